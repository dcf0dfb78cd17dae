/**
 * The signed-in user's chats and the ids of the chats pinned to "Top
 * Beans" (both empty until their first read and while the read has failed;
 * failures go to the log), and the messages of one chat thread.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Chat } from '../../models/chat';
import { useServices } from '../../providers/app_services_provider';
import { MESSAGE_PAGE_SIZE, type ThreadMessage } from '../../services/chat_service';
import { log } from '../../utils/log';
import { useLive } from '../hooks';
import { NO_ITEMS, type Query, useLoggedFailure, useWithFallback } from './query';

/** The chats of `uid`, newest first, followed live. */
export function useChats(uid: string | null): Query<Chat[], readonly Chat[]> {
  const { chats } = useServices();
  const read = useLive(uid === null ? null : ['chats.list', uid], () => chats.chatsStream(uid!));
  useLoggedFailure(read, 'FriendsScreen', 'chat list query failed');
  return useWithFallback(read, NO_ITEMS);
}

/** The ids of the chats `uid` has pinned, followed live. */
export function usePinnedChatIds(uid: string | null): Query<string[], readonly string[]> {
  const { chats } = useServices();
  const read = useLive(uid === null ? null : ['chats.pins', uid], () => chats.pinnedChatIdsStream(uid!));
  useLoggedFailure(read, 'FriendsScreen', 'pinned chats query failed');
  return useWithFallback(read, NO_ITEMS);
}

/** Messages newest first, by time and then by id, as the backend orders ties. */
export function newestFirst(a: { id: string; at: number }, b: { id: string; at: number }): number {
  if (a.at !== b.at) return b.at - a.at;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** A chat's messages as `useThreadMessages` gives them. */
export interface ThreadMessages {
  status: 'loading' | 'ready' | 'error';
  /** Newest first. */
  messages: readonly ThreadMessage[];
  hasOlder: boolean;
  /** Reads the page before the oldest message shown, unless one is being read or none is left. */
  loadOlder: () => void;
}

/**
 * The thread's messages: the newest page live, and older pages read once as
 * they are asked for. Messages the live page lets go when new ones arrive
 * stay as they were last seen (messages are never deleted).
 */
export function useThreadMessages(chatId: string): ThreadMessages {
  const { chats } = useServices();
  const known = useRef(new Map<string, ThreadMessage>());
  const [thread, setThread] = useState<Omit<ThreadMessages, 'loadOlder'>>({
    status: 'loading',
    messages: [],
    hasOlder: false,
  });
  const loading = useRef(false);
  const hasOlder = useRef(false);
  const live = useRef(true);

  const publish = useCallback((status: ThreadMessages['status']) => {
    const messages = [...known.current.values()].sort(newestFirst);
    setThread({ status, messages, hasOlder: hasOlder.current });
  }, []);

  useEffect(() => {
    live.current = true;
    known.current = new Map();
    let first = true;
    const stop = chats.latestMessagesStream(chatId).listen(
      (page) => {
        if (first) {
          first = false;
          hasOlder.current = page.length >= MESSAGE_PAGE_SIZE;
        }
        for (const m of page) known.current.set(m.id, m);
        publish('ready');
      },
      (e) => {
        log.debug('ChatThreadScreen', 'message stream failed', e);
        setThread((t) => ({ ...t, status: 'error' }));
      },
    );
    return () => {
      live.current = false;
      stop();
    };
  }, [chats, chatId, publish]);

  const loadOlder = useCallback(() => {
    if (loading.current || !hasOlder.current) return;
    const oldest = [...known.current.values()].sort(newestFirst).at(-1);
    if (!oldest) return;
    loading.current = true;
    chats.olderMessages(chatId, oldest).then(
      (page) => {
        loading.current = false;
        if (!live.current) return;
        hasOlder.current = page.length >= MESSAGE_PAGE_SIZE;
        for (const m of page) if (!known.current.has(m.id)) known.current.set(m.id, m);
        publish('ready');
      },
      (e: unknown) => {
        // The next scroll to the top tries again.
        loading.current = false;
        log.debug('ChatThreadScreen', 'reading older messages failed', e);
      },
    );
  }, [chats, chatId, publish]);

  return { ...thread, loadOlder };
}
