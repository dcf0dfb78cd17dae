/**
 * One chat thread. A placeholder until the thread is built: it loads the
 * other user's name for its title and marks the other side's messages read,
 * as the full thread will.
 */
import { useEffect, useState } from 'react';
import { useRoute } from '../../platform/ui';
import { appBackend } from '../../services/app_backend';
import { ChatService } from '../../services/chat_service';
import { UserService } from '../../services/user_service';

export interface ChatThreadScreenProps {
  chatId: string;
  otherUserId: string;
}

export function ChatThreadScreen({ chatId, otherUserId }: ChatThreadScreenProps) {
  const route = useRoute();
  const [title, setTitle] = useState('');
  useEffect(() => {
    let mounted = true;
    new UserService().getProfile(otherUserId).then(
      (p) => {
        if (mounted) setTitle(p?.username ?? '');
      },
      (e: unknown) => console.debug('ChatThreadScreen: loading the profile failed: ', e),
    );
    const uid = appBackend().auth.currentUser?.uid;
    if (uid) {
      new ChatService().markMessagesRead(chatId, uid).catch((e: unknown) => {
        console.debug('ChatThreadScreen: marking messages read failed: ', e);
      });
    }
    return () => {
      mounted = false;
    };
  }, [chatId, otherUserId]);
  return (
    <div
      data-testid="chat-thread-screen"
      data-chat-id={chatId}
      data-other-user-id={otherUserId}
      style={{ padding: 24, height: '100%', boxSizing: 'border-box' }}
    >
      <button type="button" aria-label="Back" onClick={() => route.pop()}>
        ←
      </button>
      <h2>{title}</h2>
    </div>
  );
}
