/**
 * The users whom the signed-in user has blocked, newest first, followed
 * live; each can be unblocked after a confirmation. Unblocking does not make
 * the two friends again.
 *
 *   push(pageRoute(() => <BlockedUsersScreen />));
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { collection, onSnapshot, orderBy, query } from '../../platform/backend/index';
import { showDialog, showSnackBar, useNavigator, useRoute } from '../../platform/ui';
import { useTheme } from '../../providers/theme_provider';
import { appBackend } from '../../services/app_backend';
import { BlockService } from '../../services/block_service';
import { UserService } from '../../services/user_service';
import { cssColor } from '../../theme';
import { QuorvelCard } from '../../widgets/quorvel_card';
import { DialogFrame, Icon, icons, SettingsAppBar, Spinner, TextAction } from './settings_controls';

const PENDING_NAME = '…';
/** What a row shows once it is known that the blocked user's profile is gone. */
const DELETED_NAME = 'Deleted account';

export function BlockedUsersScreen() {
  const { colors } = useTheme();
  const [uid] = useState(() => appBackend().auth.currentUser?.uid ?? '');
  const [blocked, setBlocked] = useState<string[] | null>(null);

  useEffect(() => {
    if (!uid) return;
    const q = query(collection(appBackend().db, 'users', uid, 'blocked_users'), orderBy('blockedAt', 'desc'));
    // A failed query leaves the spinner on screen.
    return onSnapshot(q, {
      next: (snap) => setBlocked(snap.docs.map((d) => d.id)),
      error: (e) => console.debug('BlockedUsersScreen: block list query failed: ', e),
    });
  }, [uid]);

  let body: ReactNode;
  if (blocked === null) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={cssColor(colors.primary)} />
      </div>
    );
  } else if (blocked.length === 0) {
    body = (
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 14,
        }}
      >
        <Icon path={icons.block} size={56} color={cssColor(colors.unselectedControl)} />
        <div style={{ color: cssColor(colors.hint) }}>You haven't blocked anyone.</div>
      </div>
    );
  } else {
    body = (
      <div style={{ flex: '1 1 0', overflowY: 'auto', padding: '6px 0' }}>
        {blocked.map((blockedUid) => (
          <_BlockedTile key={blockedUid} uid={uid} blockedUid={blockedUid} />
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
      <SettingsAppBar title="Blocked Users" />
      {body}
    </div>
  );
}

const _BlockedTile = function BlockedTile({ uid, blockedUid }: { uid: string; blockedUid: string }) {
  const { colors } = useTheme();
  const navigator = useNavigator();
  const [profile, setProfile] = useState<{ name: string; avatarUrl: string } | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let live = true;
    new UserService().getProfile(blockedUid).then(
      (p) => {
        if (live)
          setProfile(
            p ? { name: p.username, avatarUrl: p.avatarUrl } : { name: DELETED_NAME, avatarUrl: '' },
          );
      },
      // The name stays "…"; the row still offers "Unblock".
      (e: unknown) => console.debug('BlockedUsersScreen: profile read failed: ', e),
    );
    return () => {
      live = false;
      mounted.current = false;
    };
  }, [blockedUid]);

  const name = profile?.name ?? PENDING_NAME;

  const unblock = async (shownName: string) => {
    const ok = await showDialog<boolean>(() => <_UnblockDialog name={shownName} />, { navigator });
    if (ok !== true) return;
    // A failure goes to the app-wide error handling; the row stays.
    await new BlockService().unblockUser(blockedUid, uid);
    if (mounted.current) showSnackBar(`Unblocked ${shownName}`);
  };

  return (
    <QuorvelCard>
      <div data-testid="blocked-tile" style={{ display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            flexShrink: 0,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(colors.divider),
          }}
        >
          {profile?.avatarUrl ? (
            <img src={profile.avatarUrl} alt="" width={44} height={44} style={{ objectFit: 'cover' }} />
          ) : (
            <Icon path={icons.person} color={cssColor(colors.onSurface, 0.7)} />
          )}
        </div>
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
        <button
          type="button"
          onClick={() => void unblock(name)}
          style={{
            marginLeft: 8,
            padding: '6px 14px',
            borderRadius: 18,
            border: `1px solid ${cssColor(colors.primary)}`,
            background: 'transparent',
            color: cssColor(colors.primary),
            fontSize: 14,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          Unblock
        </button>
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
