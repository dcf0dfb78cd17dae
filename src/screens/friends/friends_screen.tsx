/**
 * The Friends tab page: three sub-tabs ("Chats", "Friends", "Requests")
 * under one search field whose query all three share, with counts of
 * accepted requests not yet seen and of received requests on the pills.
 * The shell reaches `switchToTab` through the page's ref for its deep links.
 *
 *   <FriendsScreen ref={friendsRef} initialTab={0} />
 *   friendsRef.current?.switchToTab(2);   // Requests
 */
import {
  memo,
  type ReactNode,
  type Ref,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChatRequest } from '../../models/chat_request';
import { showSnackBar } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useAcceptedUnseenRequests, usePendingRequests } from '../../state/queries/requests';
import { useAction } from '../../state/use_action';
import { reportUncaught } from '../../utils/uncaught';
import { PageView } from '../../widgets/kit/page_view';
import { TabController, useTabIndex } from '../../widgets/kit/tab_controller';
import { PillTabBar } from '../../widgets/pill_tab_bar';
import { ChatsTab } from './chats_tab';
import { ChatMessageIndex } from './friends_model';
import { FriendsTab } from './friends_tab';
import { SearchField } from './friends_views';
import { RequestsTab } from './requests_tab';

export interface FriendsScreenState {
  /** Moves the sub-tab selection to index (0 "Chats", 1 "Friends", 2 "Requests"). */
  switchToTab(index: number): void;
}

export interface FriendsScreenProps {
  /** Set to 0 by the shell; the page always opens on Chats. */
  initialTab: number;
  ref?: Ref<FriendsScreenState>;
}

const _labels = ['Chats', 'Friends', 'Requests'] as const;
/** How long typing must pause before the pages out of sight follow the search. */
const _SETTLE_MS = 300;
const _hints = ['Search names or messages', 'Search friends and people', 'Search requests'] as const;

/** The search as the sub-tabs receive it: trimmed and lower-cased. */
export function searchQueryOf(text: string): string {
  return text.trim().toLowerCase();
}

export function FriendsScreen({ ref }: FriendsScreenProps) {
  const services = useServices();
  const [uid] = useState(() => services.uid ?? '');
  const [tabs] = useState(() => new TabController(3, 0));
  const [messages] = useState(() => new ChatMessageIndex(services.chats));
  // The field's text lives outside the page's state: a keystroke renders the field and the
  // pages' queries, not the pill bar and the page view around them.
  const [search] = useState(() => new _SearchText());
  const index = useTabIndex(tabs);

  useImperativeHandle(
    ref,
    () => ({
      switchToTab: (i: number) => {
        if (Number.isInteger(i) && i >= 0 && i < _labels.length) tabs.animateTo(i);
      },
    }),
    [tabs],
  );

  useEffect(() => {
    // A tapped pill (or a deep link) empties the search; a swipe keeps it.
    const offStarted = tabs.onChangeStarted(() => {
      if (searchQueryOf(search.text) !== '') search.set('');
    });
    // Landing on Friends, by either means, marks the accepted requests seen.
    const offSettled = tabs.onSettled((i) => {
      if (i === 1 && uid) void _acknowledgeAcceptedRequests(services, uid);
    });
    return () => {
      offStarted();
      offSettled();
    };
  }, [tabs, services, uid, search]);

  // The chats' message index reads while typing pauses, not between keys.
  useEffect(() => search.subscribe(() => messages.typed()), [search, messages]);

  useEffect(
    () => () => {
      tabs.dispose();
      messages.dispose();
    },
    [tabs, messages],
  );

  // A failed count query shows 0 until its next result.
  const acceptedUnseen = useAcceptedUnseenRequests(uid || null).value;
  const received = usePendingRequests(uid || null).value;
  const counts = [0, acceptedUnseen.length, received.length];

  // The status and both friend entries are one commit: a failure leaves the request to accept again.
  const accept = useAction((request: ChatRequest) => services.chatRequests.acceptAndBefriend(request, uid), {
    tag: 'FriendsScreen',
    onDone: () => showSnackBar('You are now friends!'),
    onError: () => showSnackBar("Couldn't accept the request. Try again."),
  });
  const acceptRun = accept.run;
  const onAccept = useCallback((request: ChatRequest) => void acceptRun(request), [acceptRun]);
  // Declining and cancelling show nothing; a failure goes to the app-wide handling of uncaught errors.
  const handleDecline = useCallback(
    (request: ChatRequest) => void services.chatRequests.declineRequest(request.id),
    [services],
  );

  return (
    <div
      data-testid="friends-screen"
      data-sub-tab={index}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <PillTabBar controller={tabs} labels={_labels} counts={counts} />
      <FriendsSearchBox search={search} hint={_hints[index]} />
      <PageView controller={tabs} testId="friends-pages">
        {(page) => (
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            {!uid ? null : (
              <SearchedPage search={search} shown={page === index}>
                {(query) =>
                  page === 0 ? (
                    <_ChatsPage uid={uid} query={query} messages={messages} />
                  ) : page === 1 ? (
                    <_FriendsPage uid={uid} query={query} />
                  ) : (
                    <_RequestsPage uid={uid} query={query} onAccept={onAccept} onDecline={handleDecline} />
                  )
                }
              </SearchedPage>
            )}
          </div>
        )}
      </PageView>
    </div>
  );
}

/** The search field's text, which the field and the pages follow. */
class _SearchText {
  private _text = '';
  private readonly _listeners = new Set<() => void>();

  get text(): string {
    return this._text;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly get = (): string => this._text;

  readonly set = (text: string): void => {
    if (text === this._text) return;
    this._text = text;
    for (const l of [...this._listeners]) l();
  };
}

function FriendsSearchBox({ search, hint }: { search: _SearchText; hint: string }) {
  const text = useSyncExternalStore(search.subscribe, search.get, search.get);
  return <SearchField value={text} hint={hint} onChanged={search.set} />;
}

/**
 * A sub-tab page under the search. The page in sight takes each query at once; the pages out of
 * sight take it once typing pauses, in a render of their own that a keystroke may interrupt, so
 * each key costs the page in sight alone. A page that comes into sight takes the query at once.
 */
function SearchedPage({
  search,
  shown,
  children,
}: {
  search: _SearchText;
  shown: boolean;
  children: (query: string) => ReactNode;
}) {
  const query = searchQueryOf(useSyncExternalStore(search.subscribe, search.get, search.get));
  const [settledQuery, setSettledQuery] = useState(query);
  useEffect(() => {
    if (shown || settledQuery === query) return;
    const timer = setTimeout(() => startTransition(() => setSettledQuery(query)), _SETTLE_MS);
    return () => clearTimeout(timer);
  }, [shown, query, settledQuery]);
  return children(shown ? query : settledQuery);
}

// A keystroke re-renders only the pages whose query changed.
const _ChatsPage = memo(ChatsTab);
const _FriendsPage = memo(FriendsTab);
const _RequestsPage = memo(RequestsTab);

/**
 * Marks the user's accepted requests seen, in the order read. A failure
 * ends the loop and goes to the app-wide error handlers; the rest stay
 * unseen until the next landing on Friends.
 */
async function _acknowledgeAcceptedRequests(
  services: ReturnType<typeof useServices>,
  uid: string,
): Promise<void> {
  try {
    for (const request of await services.chatRequests.getAcceptedUnseen(uid)) {
      await services.chatRequests.markAcceptedSeen(request.id);
    }
  } catch (e) {
    reportUncaught('FriendsScreen', 'marking accepted requests seen failed', e);
  }
}
