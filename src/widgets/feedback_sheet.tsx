/**
 * The sheet in which a user writes to the Quorvel team. The text goes to the
 * server, which drops it into a chat between the user and the support
 * account; the sheet then opens that chat, where the team's replies arrive.
 *
 *   await showFeedbackSheet();       // from Settings or the Discover pill
 */
import { useEffect, useRef, useState } from 'react';
import { BackendError, httpsCallable } from '../platform/backend/index';
import {
  getMessenger,
  type NavigatorState,
  pageRoute,
  rootNavigator,
  showModalBottomSheet,
  useKeyboardInset,
  useRoute,
} from '../platform/ui';
import { ChatThreadScreen } from '../screens/chat/chat_thread_screen';
import { appBackend } from '../services/app_backend';

const MAX_LENGTH = 1000;
const FALLBACK_ERROR = "Couldn't send that — try again.";
const SENT = "Sent! We'll reply right here in your chats 💬";

/**
 * Codes that the call itself produces (no connection, a time-out, a crash on
 * the server); their text is not written for the user.
 */
const _transportCodes = new Set([
  'functions/unavailable',
  'functions/deadline-exceeded',
  'functions/internal',
  'functions/unknown',
  'functions/cancelled',
]);

/** The message the server function wrote for the user, or null when it gave none. */
function _serverMessage(e: unknown): string | null {
  if (!(e instanceof BackendError) || !e.code.startsWith('functions/') || _transportCodes.has(e.code)) {
    return null;
  }
  const message = e.message.trim();
  return message === '' || message.toLowerCase() === e.code.slice('functions/'.length) ? null : message;
}

interface _FeedbackResult {
  chatId: string;
  supportUid: string;
}

function _readResult(data: unknown): _FeedbackResult {
  const map = data as { chatId?: unknown; supportUid?: unknown } | null;
  if (
    typeof map?.chatId !== 'string' ||
    typeof map.supportUid !== 'string' ||
    !map.chatId ||
    !map.supportUid
  ) {
    throw new Error('FeedbackSheet: unreadable result of sendFeedback');
  }
  return { chatId: map.chatId, supportUid: map.supportUid };
}

/** Opens the sheet; completes when it has closed. */
export async function showFeedbackSheet(navigator: NavigatorState = rootNavigator): Promise<void> {
  await showModalBottomSheet<void>(() => <_FeedbackSheet navigator={navigator} />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    navigator,
  });
}

const _FeedbackSheet = function FeedbackSheet({ navigator }: { navigator: NavigatorState }) {
  const route = useRoute<void>();
  const keyboard = useKeyboardInset();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const mounted = useRef(true);
  const field = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    mounted.current = true;
    field.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const trimmed = text.trim();
  const canSend = trimmed !== '' && !sending;

  const send = async () => {
    const feedback = text.trim();
    if (feedback === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const messenger = getMessenger();
    const fail = (message: string) => {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
      messenger.showSnackBar(message, { duration: 4000 });
    };
    let result: _FeedbackResult;
    try {
      const call = httpsCallable<{ text: string }, unknown>(appBackend().functions, 'sendFeedback');
      result = _readResult((await call({ text: feedback })).data);
    } catch (e) {
      fail(_serverMessage(e) ?? FALLBACK_ERROR);
      return;
    }
    route.pop();
    messenger.showSnackBar(SENT, { duration: 4000 });
    void navigator.push(
      pageRoute(() => <ChatThreadScreen chatId={result.chatId} otherUserId={result.supportUid} />),
    );
  };

  const lines = text.split('\n').length;

  return (
    <div
      data-testid="feedback-sheet"
      style={{
        background: '#14141f',
        borderRadius: '24px 24px 0 0',
        marginBottom: keyboard,
        padding: '12px 20px calc(env(safe-area-inset-bottom, 0px) + 20px)',
        boxSizing: 'border-box',
        color: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          alignSelf: 'center',
          width: 44,
          height: 4,
          borderRadius: 2,
          background: 'rgba(255, 255, 255, 0.24)',
          marginBottom: 16,
        }}
      />
      <div style={{ fontSize: 20, fontWeight: 800, textAlign: 'center' }}>Send feedback</div>
      <div style={{ marginTop: 6, fontSize: 13, textAlign: 'center', color: 'rgba(255, 255, 255, 0.54)' }}>
        Bugs, ideas, love letters. It goes straight to the Quorvel team, and we reply in your chats.
      </div>
      <textarea
        ref={field}
        value={text}
        onChange={(e) => setText(e.target.value.slice(0, MAX_LENGTH))}
        placeholder="What's on your mind?"
        aria-label="Feedback"
        maxLength={MAX_LENGTH}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        rows={Math.max(4, Math.min(8, lines))}
        style={{
          marginTop: 16,
          background: '#0e0e16',
          border: 'none',
          outline: 'none',
          borderRadius: 14,
          color: '#ffffff',
          padding: '12px 14px',
          fontSize: 15,
          fontFamily: 'inherit',
          lineHeight: 1.4,
          resize: 'none',
          overflowY: 'auto',
          boxSizing: 'border-box',
          width: '100%',
        }}
      />
      <div
        data-testid="feedback-counter"
        style={{ alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: 'rgba(255, 255, 255, 0.54)' }}
      >
        {text.length}/{MAX_LENGTH}
      </div>
      <button
        type="button"
        disabled={!canSend}
        onClick={() => void send()}
        style={{
          marginTop: 12,
          width: '100%',
          border: 'none',
          borderRadius: 14,
          padding: '14px 16px',
          background: '#4caf50',
          opacity: canSend ? 1 : 0.5,
          color: '#ffffff',
          fontSize: 16,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          cursor: canSend ? 'pointer' : 'default',
        }}
      >
        {sending ? <_SmallSpinner /> : <_SendIcon />}
        Send
      </button>
    </div>
  );
};

const _SendIcon = function SendIcon() {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
      <path d="M3 20.5v-7l10-1.5-10-1.5v-7L22 12z" fill="#ffffff" />
    </svg>
  );
};

const _SmallSpinner = function SmallSpinner() {
  return (
    <svg data-testid="feedback-spinner" viewBox="0 0 18 18" width={18} height={18} aria-label="Sending">
      <circle cx="9" cy="9" r="7.5" fill="none" stroke="#ffffff" strokeWidth="2" strokeDasharray="36 12">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 9 9"
          to="360 9 9"
          dur="0.8s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
};
