/**
 * The users whom the signed-in user has blocked, newest first, followed
 * live; each can be unblocked after a confirmation. Unblocking does not make
 * the two friends again.
 *
 *   openRoute(navigator, 'blockedUsers', {});
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showDialog, showSnackBar, useNavigator, useRoute } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import { useLive, useRead } from '../../state';
import { cssColor } from '../../theme';
import { log } from '../../utils/log';
import { AppBar, Avatar, EmptyState, icons, LoadingView, SecondaryButton } from '../../widgets/kit';
import { QuorvelCard } from '../../widgets/quorvel_card';
import { DialogFrame, TextAction } from './settings_controls';

/**
 * The page subscribes to the list of blocked ids, and every row reads the profile for its id on
 * its own, so one unreadable profile affects only its own row. A tap on "Unblock" opens the
 * dialog, whose answer comes back through its route; only a yes calls the block service. The row
 * is not removed by hand: the live list delivers the change and the page renders without it.
 * Because the row may be gone by then, it asks the page, not itself, whether the closing message
 * may be shown.
 */
const PENDING_NAME = '…';
/** What a row shows once it is known that the blocked user's profile is gone. */
const DELETED_NAME = 'Deleted account';

export function BlockedUsersScreen() {
  const { colors } = useTheme();
  const services = useServices();
  // Taken once, on the first render, so the list and all unblock calls keep to the same user for
  // as long as the page lives.
  const [uid] = useState(() => services.uid ?? '');
  // A ref and not state, because a row reads it after an await and needs the value of that moment,
  // without causing a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false on a visible page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const list = useLive(uid ? ['blocks.ids', uid] : null, () => services.blocks.blockedUserIdsStream(uid));
  // A failed query leaves the spinner on screen.
  const blocked = list.status === 'ready' ? (list.data ?? null) : null;
  // Logged in an effect, so a failure is written once when it arrives and not on each render.
  useEffect(() => {
    if (list.status === 'error') log.debug('BlockedUsersScreen', 'block list query failed', list.error);
  }, [list.status, list.error]);

  let body: ReactNode;
  // Null means the list is not known yet, an empty array that nobody is blocked. Treating them
  // alike would claim "You haven't blocked anyone." during loading.
  if (blocked === null) {
    body = <LoadingView />;
  } else if (blocked.length === 0) {
    body = <EmptyState icon={icons.block} message="You haven't blocked anyone." />;
  } else {
    body = (
      <div style={{ flex: '1 1 0', overflowY: 'auto', padding: '6px 0' }}>
        {blocked.map((blockedUid) => (
          <_BlockedTile
            key={blockedUid}
            uid={uid}
            blockedUid={blockedUid}
            screenMounted={() => mounted.current}
          />
        ))}
      </div>
    );
  }

  return (
    <div
      data-testid="blocked-users-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.scaffoldBackground),
        color: cssColor(colors.onSurface),
      }}
    >
      <AppBar title="Blocked Users" />
      {body}
    </div>
  );
}

const _BlockedTile = function BlockedTile({
  uid,
  blockedUid,
  screenMounted,
}: {
  /**
   * The user who did the blocking; `blockedUid` is the one blocked. `unblockUser` takes them the
   * other way round, the blocked user first.
   */
  uid: string;
  blockedUid: string;
  /** The unblocked row leaves the live list at once; the snack bar only needs the page to be there. */
  screenMounted: () => boolean;
}) {
  const { colors } = useTheme();
  const navigator = useNavigator();
  const services = useServices();
  const read = useRead(['users.get', blockedUid], () => services.users.getProfile(blockedUid));
  const p = read.data;
  // Three outcomes: null while the read is pending or has failed, the stored name and picture once
  // it succeeds, and the deleted-account label when it succeeds without finding a profile. A
  // failed read therefore never passes for a deleted account.
  const profile =
    read.status !== 'ready'
      ? null
      : p
        ? { name: p.username, avatarUrl: p.avatarUrl }
        : { name: DELETED_NAME, avatarUrl: '' };
  useEffect(() => {
    // The name stays "…"; the row still offers "Unblock".
    if (read.status === 'error') log.debug('BlockedUsersScreen', 'profile read failed', read.error);
  }, [read.status, read.error]);

  const name = profile?.name ?? PENDING_NAME;

  // The name is passed in at the tap, so the dialog and the snack bar use the same one even if the
  // profile arrives in between: a tap on "…" ends with "Unblocked …".
  const unblock = async (shownName: string) => {
    const ok = await showDialog<boolean>(() => <_UnblockDialog name={shownName} />, { navigator });
    // Closing the dialog by going back does not yield true either, so every way out except the
    // "Unblock" action leaves the block in place.
    if (ok !== true) return;
    // A failure goes to the app-wide error handling; the row stays.
    await services.blocks.unblockUser(blockedUid, uid);
    // Reached only if the unblocking succeeded, since a rejected call leaves the function above.
    // If the user has left the page meanwhile, the unblocking stands and only the message is
    // dropped.
    if (screenMounted()) showSnackBar(`Unblocked ${shownName}`);
  };

  // The name's `minWidth: 0` lets it shrink below its text width; without it a long name would
  // push the button aside instead of ending in an ellipsis.
  return (
    <QuorvelCard>
      <div data-testid="blocked-tile" style={{ display: 'flex', alignItems: 'center' }}>
        <Avatar url={profile?.avatarUrl} size={44} />
        <div
          style={{
            marginLeft: 14,
            flex: '1 1 0',
            minWidth: 0,
            fontSize: 15,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </div>
        <SecondaryButton
          onPressed={() => void unblock(name)}
          color={cssColor(colors.primary)}
          style={{ marginLeft: 8, minHeight: 36, padding: '6px 14px', borderColor: cssColor(colors.primary) }}
        >
          Unblock
        </SecondaryButton>
      </div>
    </QuorvelCard>
  );
};

/**
 * Must be shown through `showDialog`, because the value handed to `route.pop` is the result the
 * caller awaits.
 */
const _UnblockDialog = function UnblockDialog({ name }: { name: string }) {
  const route = useRoute<boolean>();
  return (
    <DialogFrame
      title={`Unblock ${name}?`}
      actions={
        <>
          <TextAction onPressed={() => route.pop(false)}>Cancel</TextAction>
          <TextAction filled onPressed={() => route.pop(true)}>
            Unblock
          </TextAction>
        </>
      }
    >
      They'll be able to see your farts and send you friend requests again. You won't be friends
      automatically.
    </DialogFrame>
  );
};
