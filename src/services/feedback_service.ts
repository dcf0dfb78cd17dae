/**
 * Feedback to the Quorvel team: the server drops the text into a chat
 * between the user and the support account and names that chat.
 *
 *   const { chatId, supportUid } = await services.feedback.send(text);
 */
import { type Backend, httpsCallable } from '../platform/backend/index';

/**
 * The support account's uid: the server's QUORVEL_SUPPORT_UID, given to the
 * build as VITE_SUPPORT_UID; both default to "quorvel-support". The chats
 * list shows the conversation with it although the two are not friends.
 */
export function supportUid(): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.VITE_SUPPORT_UID;
  return typeof value === 'string' && value !== '' ? value : 'quorvel-support';
}

export interface FeedbackResult {
  chatId: string;
  supportUid: string;
}

function _readResult(data: unknown): FeedbackResult {
  const map = data as { chatId?: unknown; supportUid?: unknown } | null;
  if (
    typeof map?.chatId !== 'string' ||
    typeof map.supportUid !== 'string' ||
    !map.chatId ||
    !map.supportUid
  ) {
    throw new Error('FeedbackService: unreadable result of sendFeedback');
  }
  return { chatId: map.chatId, supportUid: map.supportUid };
}

export class FeedbackService {
  constructor(private readonly backend: Backend) {}

  /** Sends the text; a refusal or an unreadable answer reaches the caller. */
  async send(text: string): Promise<FeedbackResult> {
    const call = httpsCallable<{ text: string }, unknown>(this.backend.functions, 'sendFeedback');
    return _readResult((await call({ text })).data);
  }
}
