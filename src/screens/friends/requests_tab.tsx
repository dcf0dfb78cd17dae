/**
 * The Requests sub-tab: the friend requests received (accept or decline)
 * and sent (cancel) that wait for an answer, newest first in one list,
 * filtered by the other user's name while a search is entered. Requests from
 * users the receiver has blocked are left out.
 */
import { useEffect, useMemo } from 'react';
import type { ChatRequest } from '../../models/chat_request';
import { useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import { useProfileStore, useStoredProfile } from '../../state/queries/profiles';
import { usePendingRequests, useSentRequests } from '../../state/queries/requests';
import { cssColor } from '../../theme';
import { Icon, type IconData, icons, Pressable } from '../../widgets/kit';
import { VirtualList } from '../../widgets/kit/virtual_list';
import { QuorvelCard } from '../../widgets/quorvel_card';
import { socialIcons } from '../../widgets/social_icons';
import { openRoute } from '../app_routes';
import { requestTimeAgo } from './friends_model';
import { CenteredSpinner, LiveText, RingAvatar, SearchEmpty, TabEmpty } from './friends_views';

/**
 * The rows hand both a decline and a cancel to onDecline, so its handler must cope with requests
 * that uid sent as well as those received. The query is matched as it stands against lower-cased
 * names, so it has to arrive in lower case: "Ann" would find nobody, "ann" finds Ann.
 */
export interface RequestsTabProps {
  uid: string;
  query: string;
  onAccept: (request: ChatRequest) => void;
  onDecline: (request: ChatRequest) => void;
}

/**
 * Gives the id of the user on the far side of a request. With uid "me", a request from "me" to
 * "ann" and one from "ann" to "me" both give "ann". It relies on uid being one of the two sides;
 * for a request between two strangers it would give the sender.
 */
const _otherOf = (r: ChatRequest, uid: string) => (r.fromUserId === uid ? r.toUserId : r.fromUserId);

export function RequestsTab({ uid, query, onAccept, onDecline }: RequestsTabProps) {
  // The two kinds come from separate queries that settle independently, and each one's value is
  // spread below whatever its status.
  const received = usePendingRequests(uid);
  const sent = useSentRequests(uid);
  // The same store serves the prefetch in the effect and the name lookup in the filter, so the
  // filter can match a user as soon as the store knows the name.
  const profiles = useProfileStore();

  // A failed query reads as none of that kind.
  const all = useMemo(
    () => [...received.value, ...sent.value].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()),
    [received.value, sent.value],
  );

  // Names matter to the whole list just while searching. Without a query, each drawn row asks for
  // its own profile, so users far down the list need not be loaded. A search has to test rows that
  // are not drawn too, so the effect requests the other side of every request, and does so again
  // when the list changes.
  const searching = query !== '';
  useEffect(() => {
    if (searching) profiles.prefetch(all.map((r) => _otherOf(r, uid)));
  }, [searching, all, profiles, uid]);

  // The spinner needs both queries to be loading. Once one has left that state the list is drawn
  // from what is there, and the other's requests are sorted in when they come.
  if (received.status === 'loading' && sent.status === 'loading') return <CenteredSpinner />;
  // A user whose name is not in the store yet gives undefined here, and the comparison with true
  // turns that into no match. The match is on any part of the name: "an" finds both "ann" and
  // "hannah". Filtering keeps the order of the sorted list.
  const shown = searching
    ? all.filter((r) => profiles.lowerNameOf(_otherOf(r, uid))?.includes(query) === true)
    : all;
  // The search case has to be asked first: an empty result under a query says nothing about
  // whether requests are waiting, so it must not show the "No pending requests." message.
  if (shown.length === 0) {
    if (searching) return <SearchEmpty loading={false} message={`No requests match "${query}"`} />;
    return <TabEmpty testId="requests-empty" icon={socialIcons.mailOutline} message="No pending requests." />;
  }
  // Rows are keyed by request id and not by index, so a row keeps its identity when a newer
  // request is put in above it or an answered one drops out.
  return (
    <VirtualList
      testId="requests-list"
      count={shown.length}
      estimateSize={84}
      getKey={(i) => shown[i].id}
      paddingTop={8}
      paddingBottom={8}
      renderItem={(i) => {
        const r = shown[i];
        return (
          <_RequestRow
            request={r}
            sentByMe={r.fromUserId === uid}
            other={_otherOf(r, uid)}
            onAccept={onAccept}
            onDecline={onDecline}
          />
        );
      }}
    />
  );
}

/**
 * One colour gives the whole button its look: a 10% mix fills the disc and a 40% mix draws its
 * ring. The icon's colour is separate because Accept uses a lighter green for the tick than for
 * the disc.
 */
const _RoundButton = function RoundButton({
  color,
  icon,
  iconColor,
  label,
  onPressed,
}: {
  /**
   * Goes straight into the color-mix expressions, so it must be a valid CSS colour.
   */
  color: string;
  icon: IconData;
  iconColor: string;
  /**
   * Serves both as the button's label and as its title, as the button shows nothing but an icon.
   */
  label: string;
  onPressed: () => void;
}) {
  return (
    <Pressable
      label={label}
      title={label}
      onPressed={onPressed}
      style={{
        width: 36,
        height: 36,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
        border: `1.5px solid color-mix(in srgb, ${color} 40%, transparent)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <Icon icon={icon} size={18} color={iconColor} />
    </Pressable>
  );
};

/**
 * One request as a card. sentByMe decides the tag, its colour, the line under the name and the
 * buttons: a sent request gets a single Cancel, a received one Decline and Accept.
 */
const _RequestRow = function RequestRow({
  request,
  sentByMe,
  other,
  onAccept,
  onDecline,
}: {
  request: ChatRequest;
  sentByMe: boolean;
  /**
   * The user id of the other side, whose avatar, name and profile page the row shows.
   */
  other: string;
  onAccept: (r: ChatRequest) => void;
  onDecline: (r: ChatRequest) => void;
}) {
  const { colors } = useTheme();
  // The clock comes from the services and is called inside the LiveText callback, so the age is
  // worked out afresh each time the text is asked for and not fixed when the row renders.
  const { now } = useServices();
  const navigator = useNavigator();
  // Undefined until the store has the profile. The name then reads "...", and so it does for an
  // empty username.
  const profile = useStoredProfile(other);
  const primary = cssColor(colors.primary);
  const hint = cssColor(colors.hint);
  const tagColor = sentByMe ? hint : primary;
  return (
    <QuorvelCard>
      <div
        data-testid="request-row"
        data-request-id={request.id}
        data-kind={sentByMe ? 'sent' : 'received'}
        style={{ display: 'flex', alignItems: 'center' }}
      >
        <RingAvatar
          url={profile?.avatarUrl}
          ring={cssColor(colors.primary, 0.5)}
          onTap={() => void openRoute(navigator, 'publicProfile', { userId: other })}
        />
        <div style={{ flex: '1 1 0', minWidth: 0, marginLeft: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span
              style={{
                fontSize: 15,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
              }}
            >
              {profile?.username || '...'}
            </span>
            <span
              style={{
                marginLeft: 6,
                flexShrink: 0,
                fontSize: 9,
                fontWeight: 700,
                letterSpacing: 0.5,
                color: tagColor,
                background: `color-mix(in srgb, ${tagColor} 12%, transparent)`,
                borderRadius: 6,
                padding: '1px 6px',
              }}
            >
              {sentByMe ? 'SENT' : 'RECEIVED'}
            </span>
          </div>
          <LiveText
            text={() =>
              `${sentByMe ? 'Request sent · ' : 'Wants to chat! · '}${requestTimeAgo(request.createdAt, now())}`
            }
            style={{ display: 'block', marginTop: 2, fontSize: 13, color: hint }}
          />
        </div>
        {sentByMe ? (
          <Pressable
            onPressed={() => onDecline(request)}
            style={{
              marginLeft: 8,
              fontFamily: 'inherit',
              fontSize: 12,
              fontWeight: 600,
              color: hint,
              background: 'transparent',
              padding: '8px 12px',
              border: `1.5px solid ${cssColor(colors.hint, 0.3)}`,
              borderRadius: 10,
              cursor: 'pointer',
            }}
          >
            Cancel
          </Pressable>
        ) : (
          <div style={{ display: 'flex', gap: 8, marginLeft: 8 }}>
            <_RoundButton
              color="#f44336"
              icon={icons.close}
              iconColor="#f44336"
              label="Decline"
              onPressed={() => onDecline(request)}
            />
            <_RoundButton
              color="#4caf50"
              icon={socialIcons.check}
              iconColor="#66bb6a"
              label="Accept"
              onPressed={() => onAccept(request)}
            />
          </div>
        )}
      </div>
    </QuorvelCard>
  );
};
