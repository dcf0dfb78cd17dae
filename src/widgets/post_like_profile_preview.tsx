/**
 * The sheet that reveals a liked fart's author right after the like in
 * Sniff Nearby: avatar, name, bio, counts and levels, with "Pass" and a
 * friend request that carries the liked fart's id. It answers true for
 * "Pass" and after a request was sent or found pending, false for its close
 * control, and nothing for the back navigation.
 *
 *   const again = (await PostLikeProfilePreview.show(navigator, uid, fart.fartId, author)) === true;
 */
import { useRef } from 'react';
import type { UserProfile } from '../models/user_profile';
import {
  type NavigatorState,
  showModalBottomSheet,
  showSnackBar,
  useRoute,
  useSnackBarsAbove,
} from '../platform/ui';
import { useServices } from '../providers/app_services_provider';
import { useRelationship } from '../state/queries/friends';
import { useAction } from '../state/use_action';
import { LevelUtils } from '../utils/level_tables';
import { FlowSheetShell } from './flow_sheet_shell';
import { PrimaryButton, SecondaryButton } from './kit';
import { Avatar } from './kit/avatar';

/**
 * The glow around the avatar is built as this value plus "66", so it has to stay a six-digit hex
 * colour: #b57be0 becomes #b57be066, which is 102/255 or 40% opacity. A named or rgb() colour
 * would make that shadow invalid.
 */
const PURPLE = '#b57be0';
const LIGHT_PURPLE = '#d7b6f2';
/** The request button's fill: a deeper purple, on which its white label reads (5.2:1). */
const BUTTON_PURPLE = '#8e4ec6';

export const PostLikeProfilePreview = {
  show(
    navigator: NavigatorState | null,
    uid: string,
    fartId: string,
    author: UserProfile,
  ): Promise<boolean | undefined> {
    // With dismissal and dragging off, a tap beside the sheet or a downward pull does not end it,
    // so the answer comes from one of the pops in _Preview. Only a close that passes no value
    // leaves the promise with undefined. A null navigator is turned into undefined, the form in
    // which the option counts as not given.
    return showModalBottomSheet<boolean>(() => <_Preview uid={uid} fartId={fartId} author={author} />, {
      isScrollControlled: true,
      isDismissible: false,
      enableDrag: false,
      navigator: navigator ?? undefined,
    });
  },
};

/**
 * A thrown value need not be an Error. An Error gives its bare message, without the "Error: " that
 * String would put in front, and anything else is turned to text: a thrown 'offline' stays
 * "offline".
 */
function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const _Preview = function PostLikeProfilePreviewSheet({
  uid,
  fartId,
  author,
}: {
  uid: string;
  fartId: string;
  author: UserProfile;
}) {
  const route = useRoute<boolean>();
  const { chatRequests } = useServices();
  // A failed check keeps the request button disabled; the error goes to the app's handler.
  const relationship = useRelationship(uid, author.uid, 'PostLikeProfilePreview');
  // Null means the relationship is not known yet, or its check failed. The two flags below then
  // fall back to false, which looks the same as "no relation", so this third flag is what keeps
  // the button off in that state.
  const checking = relationship === null;
  const isFriend = relationship?.isFriend ?? false;
  const pending = relationship?.requested ?? false;
  // The ids go in the order liked fart, sender, receiver; uid and author.uid are both strings, so
  // the type checker would not notice them swapped.
  const request = useAction(() => chatRequests.sendRequest(fartId, uid, author.uid), {
    tag: 'PostLikeProfilePreview',
    exclusive: true,
    // A false result is not a failure: it means a request was already there. Only the message
    // differs, and the sheet closes with true either way, so the caller goes on as after a fresh
    // request.
    onDone: (wrote) => {
      showSnackBar(
        wrote ? `Friend request sent to ${author.username}!` : `Already sent ${author.username} a request.`,
        { duration: 1000 },
      );
      route.pop(true);
    },
    // Nothing is popped here, so after a failure the sheet stays open and the button can be
    // pressed again once the action is no longer busy.
    onError: (e) => showSnackBar(`Failed to send request: ${_errorText(e)}`),
  });
  const sending = request.busy;

  // The button has no handler for a friend or a pending request, and this check repeats that rule
  // at the call itself. The result needs no handling here, since onDone and onError above take
  // both outcomes.
  const _sendFriendRequest = async () => {
    if (isFriend || pending) return;
    await request.run();
  };

  // Each level is used twice in the body: its emoji tops a pill and its name stands in the line
  // below the pills.
  const fartLevel = LevelUtils.getFartLevel(author.stats.totalFarts);
  const likeLevel = LevelUtils.getLikeLevel(author.totalLikesReceived);
  // Friendship is tested first, so if both flags are true the label reads "Already Friends". While
  // the check runs both are false, and the disabled button already reads "Send Friend Request".
  const requestLabel = isFriend ? 'Already Friends' : pending ? 'Request Pending' : 'Send Friend Request';
  const canSend = !sending && !checking && !isFriend && !pending;
  // Snack bars (a request's outcome, the card's report) show above Pass and the request button.
  const buttons = useRef<HTMLDivElement>(null);
  useSnackBarsAbove(buttons);

  // The zero minimum height lets this flex child become smaller than its content, so a long
  // profile scrolls inside it. Without that it would grow and push the footer's buttons down.
  const body = (
    <div
      data-testid="post-like-preview"
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '4px 24px 16px',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          borderRadius: '50%',
          padding: 3,
          background: PURPLE,
          boxShadow: `0 0 24px ${PURPLE}66`,
          flexShrink: 0,
        }}
      >
        <Avatar url={author.avatarUrl} size={100} background="#23233a" iconColor="#9e9e9e" />
      </div>
      <div style={{ marginTop: 14, fontSize: 24, fontWeight: 800, overflowWrap: 'anywhere' }}>
        {author.username}
      </div>
      {author.bio ? (
        <div
          data-testid="preview-bio"
          style={{
            marginTop: 8,
            fontSize: 14,
            color: 'rgba(255,255,255,0.75)',
            textAlign: 'center',
            whiteSpace: 'pre-line',
            // A word longer than the sheet breaks instead of widening it past the screen.
            alignSelf: 'stretch',
            minWidth: 0,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {author.bio}
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 20 }}>
        <_StatPill emoji={fartLevel.emoji} value={String(author.stats.totalFarts)} label="Farts" />
        <_StatPill emoji={likeLevel.emoji} value={String(author.totalLikesReceived)} label="Likes" />
        <_StatPill emoji="🔥" value={`${author.currentStreak}d`} label="Streak" />
      </div>
      <div style={{ marginTop: 16, fontSize: 13, fontWeight: 600, color: LIGHT_PURPLE }}>
        {`${fartLevel.name} · ${likeLevel.name}`}
      </div>
    </div>
  );

  // Pass is off while a request is being sent, because onDone pops the route itself when the
  // request ends. The request button is also off then but keeps full opacity, so sending looks
  // busy; the faded 0.55 is left for checking, friends and pending.
  const footer = (
    <div ref={buttons} style={{ display: 'flex', gap: 12, padding: '8px 20px 4px' }}>
      <SecondaryButton
        onPressed={sending ? null : () => route.pop(true)}
        color="rgba(255,255,255,0.85)"
        style={{ flex: '1 1 0' }}
      >
        Pass
      </SecondaryButton>
      <PrimaryButton
        onPressed={canSend ? () => void _sendFriendRequest() : null}
        busy={sending}
        color={BUTTON_PURPLE}
        style={{ flex: '2 1 0', opacity: canSend || sending ? 1 : 0.55, color: '#ffffff' }}
      >
        {requestLabel}
      </PrimaryButton>
    </div>
  );

  return (
    <FlowSheetShell
      label="Profile preview"
      heightFraction={0.64}
      fitContent={false}
      onClose={() => route.pop(false)}
      body={body}
      footer={footer}
    />
  );
};

/**
 * The value comes as finished text, so the caller chooses the unit: a streak of 5 arrives as "5d",
 * while the counts are plain numbers. The minimum width keeps pills with short values equally
 * wide.
 */
const _StatPill = function StatPill({
  emoji,
  value,
  label,
}: {
  emoji: string;
  value: string;
  label: string;
}) {
  return (
    <div
      data-testid="stat-pill"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minWidth: 76,
        padding: '10px 12px',
        borderRadius: 16,
        background: 'rgba(181,123,224,0.12)',
        border: '1px solid rgba(181,123,224,0.3)',
      }}
    >
      <span style={{ fontSize: 20 }}>{emoji}</span>
      <span style={{ fontSize: 18, fontWeight: 800, marginTop: 2 }}>{value}</span>
      <span style={{ fontSize: 11, color: 'rgba(255,255,255,0.6)' }}>{label}</span>
    </div>
  );
};
