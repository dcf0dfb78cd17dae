/**
 * The users whom the signed-in user has blocked, newest first, followed
 * live; each can be unblocked after a confirmation. Unblocking does not make
 * the two friends again.
 *
 *   openRoute(navigator, 'blockedUsers', {});
 */
import { type ReactNode, useEffect, useState } from 'react';
import { showDialog, showSnackBar, useNavigator, useRoute } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import { useBlockedIds } from '../../state/queries/blocks';
import { useProfile } from '../../state/queries/profiles';
import { useAction } from '../../state/use_action';
import { cssColor } from '../../theme';
import { log } from '../../utils/log';
import { EmptyState, ErrorView, icons, LoadingView, SecondaryButton } from '../../widgets/kit';
import { AppBar } from '../../widgets/kit/app_bar';
import { Avatar } from '../../widgets/kit/avatar';
import { DialogAction, DialogFrame } from '../../widgets/kit/dialog_frame';
import { Scaffold } from '../../widgets/kit/scaffold';
import { QuorvelCard } from '../../widgets/quorvel_card';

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
  const services = useServices();
  const [uid] = useState(() => services.uid ?? '');
  // A failed unblock shows no snack bar and goes to the app-wide handling of uncaught errors; the row stays.
  const unblock = useAction(
    (blockedUid: string, _name: string) => services.blocks.unblockUser(blockedUid, uid),
    {
      tag: 'BlockedUsersScreen',
      onDone: (_r, _uid, name) => showSnackBar(`Unblocked ${name}`),
    },
  );
  const list = useBlockedIds(uid || null);
  const blocked = list.status === 'ready' ? (list.data ?? null) : null;
  useEffect(() => {
    if (list.status === 'error') log.debug('BlockedUsersScreen', 'block list query failed', list.error);
  }, [list.status, list.error]);

  let body: ReactNode;
  if (list.status === 'error') {
    // Not a spinner for ever: the list can be read again.
    body = <ErrorView message="Couldn't load your blocked users." onRetry={list.retry} />;
  } else if (blocked === null) {
    body = <LoadingView />;
  } else if (blocked.length === 0) {
    body = <EmptyState icon={icons.block} message="You haven't blocked anyone." />;
  } else {
    body = (
      <div style={{ flex: '1 1 0', overflowY: 'auto', padding: '6px 0' }}>
        {blocked.map((blockedUid) => (
          <_BlockedTile
            key={blockedUid}
            blockedUid={blockedUid}
            onUnblock={(name) => void unblock.run(blockedUid, name)}
          />
        ))}
      </div>
    );
  }

  return (
    <Scaffold testId="blocked-users-screen">
      <AppBar title="Blocked Users" />
      {body}
    </Scaffold>
  );
}

const _BlockedTile = function BlockedTile({
  blockedUid,
  onUnblock,
}: {
  blockedUid: string;
  /** The unblocked row leaves the live list at once, so the page does the unblocking. */
  onUnblock: (name: string) => void;
}) {
  const { colors } = useTheme();
  const navigator = useNavigator();
  const read = useProfile(blockedUid);
  const p = read.data;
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

  const unblock = async (shownName: string) => {
    const ok = await showDialog<boolean>(() => <_UnblockDialog name={shownName} />, { navigator });
    if (ok === true) onUnblock(shownName);
  };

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

const _UnblockDialog = function UnblockDialog({ name }: { name: string }) {
  const route = useRoute<boolean>();
  return (
    <DialogFrame
      title={`Unblock ${name}?`}
      actions={
        <>
          <DialogAction onPressed={() => route.pop(false)}>Cancel</DialogAction>
          <DialogAction filled onPressed={() => route.pop(true)}>
            Unblock
          </DialogAction>
        </>
      }
    >
      They'll be able to see your farts and send you friend requests again. You won't be friends
      automatically.
    </DialogFrame>
  );
};
