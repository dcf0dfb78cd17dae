/**
 * The sheet in which a user writes to the Quorvel team. The text goes to the
 * server, which drops it into a chat between the user and the support
 * account; the sheet then opens that chat, where the team's replies arrive.
 *
 *   // from Settings or the Discover pill; the caller opens the chat, as it knows the routes
 *   await showFeedbackSheet(navigator, (chatId, otherUserId) => void openRoute(navigator, 'chatThread', { chatId, otherUserId }));
 */
import { useEffect, useRef, useState } from 'react';
import {
  getMessenger,
  type NavigatorState,
  rootNavigator,
  showModalBottomSheet,
  useRoute,
} from '../platform/ui';
import { useKeyboardInset } from '../platform/ui/keyboard';
import { useServices } from '../providers/app_services_provider';
import { serverMessage } from '../services/errors';
import type { FeedbackResult } from '../services/feedback_service';
import { useAction } from '../state/use_action';
import { log } from '../utils/log';
import { Icon, icons, Pressable, Spinner } from './kit';
import { PlainField } from './kit/plain_field';
import { SheetFrame, SheetGrabber } from './kit/sheet_frame';

/**
 * The draft lives in component state and is trimmed only for the emptiness check and the request,
 * so the field and counter keep what was typed. A send either fails, leaving the sheet open with
 * its text for another try, or succeeds, and then the sheet is popped, a confirmation shown and
 * the chat opened on the same navigator. The limit counts UTF-16 units, as string length does, so
 * an emoji such as 💬 uses two of the 1000.
 */
const MAX_LENGTH = 1000;
const FALLBACK_ERROR = "Couldn't send that — try again.";
const SENT = "Sent! We'll reply right here in your chats 💬";

/** The message the server function wrote for the user, or null when it gave none. */
function _serverMessage(e: unknown): string | null {
  // The caller picks its fallback with ??, which replaces null but not an empty string, so a blank
  // server message has to arrive here as null for the fallback to show.
  return serverMessage(e);
}

/** Opens the chat with the support account, where the team's replies arrive. */
export type OpenSupportChat = (chatId: string, otherUserId: string) => void;

/** Opens the sheet; completes when it has closed. */
export async function showFeedbackSheet(
  navigator: NavigatorState = rootNavigator,
  openChat: OpenSupportChat,
): Promise<void> {
  await showModalBottomSheet<void>(() => <_FeedbackSheet openChat={openChat} />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
    navigator,
  });
}

const _FeedbackSheet = function FeedbackSheet({ openChat }: { openChat: OpenSupportChat }) {
  const route = useRoute<void>();
  const services = useServices();
  const keyboard = useKeyboardInset();
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    field.current?.focus();
  }, []);

  // The outcome is shown even when the sheet has closed meanwhile: the notices are taken first.
  const sending = useAction(
    async (feedback: string) => {
      const messenger = getMessenger();
      let result: FeedbackResult;
      try {
        result = await services.feedback.send(feedback);
      } catch (e) {
        log.debug('FeedbackSheet', 'sending feedback failed', e);
        messenger.showSnackBar(_serverMessage(e) ?? FALLBACK_ERROR, { duration: 4000 });
        return;
      }
      route.pop();
      messenger.showSnackBar(SENT, { duration: 4000 });
      openChat(result.chatId, result.supportUid);
    },
    { tag: 'FeedbackSheet', exclusive: true },
  );

  const trimmed = text.trim();
  const canSend = trimmed !== '' && !sending.busy;

  const send = async () => {
    const feedback = text.trim();
    if (feedback !== '') await sending.run(feedback);
  };

  const lines = text.split('\n').length;

  return (
    <SheetFrame
      label="Send feedback"
      testId="feedback-sheet"
      background="#14141f"
      grabber={<SheetGrabber gap={16} />}
      style={{ marginBottom: keyboard, padding: '12px 20px calc(env(safe-area-inset-bottom, 0px) + 20px)' }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800, textAlign: 'center' }}>Send feedback</h2>
      <div style={{ marginTop: 6, fontSize: 13, textAlign: 'center', color: 'rgba(255, 255, 255, 0.54)' }}>
        Bugs, ideas, love letters. It goes straight to the Quorvel team, and we reply in your chats.
      </div>
      <PlainField
        inputRef={field}
        value={text}
        onChange={(value) => setText(value.slice(0, MAX_LENGTH))}
        hint="What's on your mind?"
        label="Feedback"
        maxLength={MAX_LENGTH}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        multiline={Math.max(4, Math.min(8, lines))}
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
      <Pressable
        onPressed={!canSend ? null : () => void send()}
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
        {sending.busy ? (
          <Spinner size={18} strokeWidth={2} color="#ffffff" decorative testId="feedback-spinner" />
        ) : (
          <Icon icon={icons.send} size={20} color="#ffffff" />
        )}
        Send
      </Pressable>
    </SheetFrame>
  );
};
