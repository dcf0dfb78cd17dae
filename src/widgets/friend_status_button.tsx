/**
 * The pill in a public profile's header that tells the signed-in user where
 * they stand with the user shown: "✓ Friends" opens the friendship stats,
 * "+ Add Friend" sends a friend request, "Requested" does nothing. It reads
 * the relationship once, when first shown; on one's own profile, or with
 * nobody signed in, it takes no space.
 *
 *   <FriendStatusButton userId={profile.uid} />
 *   await showFriendshipStats(navigator, friendUid);
 */
import { type ReactNode, useState } from 'react';
import { getMessenger, type NavigatorState, showDialog, useNavigator } from '../platform/ui';
import { useServices } from '../providers/app_services_provider';
import { useTheme } from '../providers/theme_provider';
import { useFriendshipStats, useRelationship } from '../state/queries/friends';
import { useAction } from '../state/use_action';
import { cssColor, palette } from '../theme';
import { Pressable, Spinner } from './kit';
import { DialogFrame } from './kit/dialog_frame';

const GREEN = palette.brandGreen;
const PURPLE = 0xffb57be0;
const DAY_MS = 86_400_000;

export interface FriendStatusButtonProps {
  userId: string;
}

export function FriendStatusButton({ userId }: FriendStatusButtonProps) {
  const services = useServices();
  const navigator = useNavigator();
  // The signed-in user as the button was made; nobody signed in leaves it empty.
  const [uid] = useState(() => services.uid);
  const relationship = useRelationship(uid, userId, 'FriendStatusButton');
  // Set once this button has sent a request, over what was read.
  const [sent, setSent] = useState(false);
  const send = useAction(
    async () => {
      // Taken before the wait, so the notice shows even when the page has closed meanwhile.
      const messenger = getMessenger();
      try {
        const wrote = await services.chatRequests.sendRequest('', uid!, userId);
        // A request already pending (from either side) is said as such, not as a new one.
        messenger.showSnackBar(wrote ? 'Friend request sent!' : 'A friend request is already pending.', {
          duration: 1000,
        });
        return true;
      } catch (e) {
        messenger.showSnackBar(`Couldn't send the request: ${_errorText(e)}`);
        return false;
      }
    },
    { tag: 'FriendStatusButton', exclusive: true, onDone: (ok) => ok && setSent(true) },
  );

  if (uid === null || uid === userId || relationship === null) return null;
  const isFriend = relationship.isFriend;
  const requested = sent || relationship.requested;
  const busy = send.busy;

  const _add = async () => {
    if (requested) return;
    await send.run();
  };

  let label: string;
  let color: number;
  let onTap: (() => void) | null;
  if (isFriend) {
    label = '✓ Friends';
    color = GREEN;
    onTap = () => void showFriendshipStats(navigator, userId);
  } else if (requested) {
    label = 'Requested';
    color = PURPLE;
    onTap = null;
  } else {
    label = '+ Add Friend';
    color = PURPLE;
    onTap = () => void _add();
  }
  // Only the step that adds is drawn at full strength.
  const strong = !isFriend && !requested;
  return (
    <Pressable
      data-testid="friend-status-button"
      label={label}
      busy={busy}
      onPressed={onTap}
      style={{
        flexShrink: 0,
        minWidth: 64,
        minHeight: 30,
        padding: '6px 12px',
        borderRadius: 999,
        border: `1px solid ${cssColor(color, strong ? 0.8 : 0.35)}`,
        background: cssColor(color, strong ? 0.22 : 0.1),
        color: cssColor(color, strong ? 1 : 0.75),
        fontFamily: 'inherit',
        fontSize: 12.5,
        fontWeight: 700,
        cursor: onTap ? 'pointer' : 'default',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {busy ? <Spinner size={14} strokeWidth={2} color={cssColor(color)} decorative /> : label}
    </Pressable>
  );
}

function _errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Opens the stats of the friendship with `userId`; completes when the dialog closes. */
export async function showFriendshipStats(navigator: NavigatorState | null, userId: string): Promise<void> {
  await showDialog<void>(() => <_FriendshipStats userId={userId} />, {
    navigator: navigator ?? undefined,
  });
}

/** How long a friendship has lasted, from its start in milliseconds since the epoch. */
function _since(since: number | undefined, now: number): string {
  if (since === undefined) return '—';
  const days = Math.trunc((now - Math.trunc(since)) / DAY_MS);
  if (days >= 365) {
    const years = Math.floor(days / 365);
    return `${years} ${years === 1 ? 'year' : 'years'}`;
  }
  if (days >= 60) return `${Math.floor(days / 30)} months`;
  if (days < 1) return 'Today';
  return `${days} day${days === 1 ? '' : 's'}`;
}

const _FriendshipStats = function FriendshipStats({ userId }: { userId: string }) {
  const services = useServices();
  const { colors } = useTheme();
  // Fetched anew each time the dialog opens.
  const [opened] = useState(() => Date.now());
  const stats = useFriendshipStats(userId, opened);

  let content: ReactNode;
  if (stats.status === 'loading') {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <Spinner size={32} />
      </div>
    );
  } else if (stats.status === 'error' || stats.data === undefined) {
    content = <div style={{ padding: '8px 0' }}>Couldn't load your friendship stats.</div>;
  } else {
    const s = stats.data;
    const count = (n: number | undefined) => (n === undefined ? '—' : String(n));
    const rows: [string, string][] = [
      ['Friends For', _since(s.since, services.now().getTime())],
      ['Farts You Sent', count(s.sentByMe)],
      ['Farts They Sent', count(s.sentByThem)],
      ['Farts Sniffed', count(s.iSniffed)],
      ['Farts They Sniffed', count(s.theySniffed)],
    ];
    content = rows.map(([label, value]) => (
      <div
        key={label}
        data-testid="friendship-stat"
        style={{ display: 'flex', justifyContent: 'space-between', gap: 16, padding: '8px 0', fontSize: 15 }}
      >
        <span style={{ color: cssColor(colors.onSurface, 0.75) }}>{label}</span>
        <span style={{ fontWeight: 700 }}>{value}</span>
      </div>
    ));
  }
  return (
    <DialogFrame
      label="Friendship stats"
      width={300}
      testId="friendship-stats"
      style={{ padding: '16px 20px' }}
    >
      {content}
    </DialogFrame>
  );
};
