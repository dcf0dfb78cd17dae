/**
 * The Friends tab page. A placeholder until the roster, chats and requests
 * are built: three sub-tabs, `switchToTab` for the shell's deep links, and
 * the one duty the shell relies on: opening the "Friends" sub-tab marks the
 * user's accepted requests as seen, which clears the tab icon's green dot.
 */
import { type Ref, useEffect, useImperativeHandle, useState } from 'react';
import { appBackend } from '../../services/app_backend';
import { ChatRequestService } from '../../services/chat_request_service';

export interface FriendsScreenState {
  /** Moves the sub-tab selection to index (0 "Chats", 1 "Friends", 2 "Requests"). */
  switchToTab(index: number): void;
}

export interface FriendsScreenProps {
  initialTab: number;
  ref?: Ref<FriendsScreenState>;
}

const _labels = ['Chats', 'Friends', 'Requests'];

export function FriendsScreen({ initialTab, ref }: FriendsScreenProps) {
  const [tab, setTab] = useState(initialTab);
  useImperativeHandle(
    ref,
    () => ({
      switchToTab: (index: number) => {
        if (index >= 0 && index < _labels.length) setTab(index);
      },
    }),
    [],
  );

  useEffect(() => {
    if (tab !== 1) return;
    const uid = appBackend().auth.currentUser?.uid;
    if (!uid) return;
    void _markAcceptedSeen(uid);
  }, [tab]);

  return (
    <div data-testid="friends-screen" data-sub-tab={tab} style={{ padding: 24 }}>
      <h2 style={{ margin: 0 }}>Friends</h2>
      <div role="tablist" style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        {_labels.map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={tab === i} onClick={() => setTab(i)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

async function _markAcceptedSeen(uid: string): Promise<void> {
  try {
    const requests = new ChatRequestService();
    for (const request of await requests.getAcceptedUnseen(uid)) {
      await requests.markAcceptedSeen(request.id);
    }
  } catch (e) {
    console.debug('FriendsScreen: marking accepted requests seen failed: ', e);
  }
}
