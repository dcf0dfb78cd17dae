/**
 * Push messages. A device token names this installed app for the backend;
 * messages arrive in the foreground, or open the app when the user taps
 * their notification.
 *
 *   const token = await getToken(backend.messaging);
 *   onMessage(backend.messaging, (m) => console.log(m.data));
 *   onMessageOpenedApp(backend.messaging, (m) => handleDeeplink(m.data.deeplink));
 */
import { log } from '../../utils/log';
import type { Unsubscribe } from './database';

export interface PushMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface Messaging {
  requestPermission(): Promise<NotificationPermission>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose tap launched the app, once; null when it was launched otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/**
 * Hands `value` to each of the listeners (those added during the call wait for the next): one
 * that throws is logged, and the rest still get it.
 */
export function tellListeners<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (e) {
      log.error('Messaging', 'a push listener threw', e);
    }
  }
}

export const requestPermission = (m: Messaging) => m.requestPermission();
export const getToken = (m: Messaging) => m.getToken();
export const deleteToken = (m: Messaging) => m.deleteToken();
export const onTokenRefresh = (m: Messaging, l: (token: string) => void) => m.onTokenRefresh(l);
export const onMessage = (m: Messaging, l: (message: PushMessage) => void) => m.onMessage(l);
export const onMessageOpenedApp = (m: Messaging, l: (message: PushMessage) => void) =>
  m.onMessageOpenedApp(l);
export const getInitialMessage = (m: Messaging) => m.getInitialMessage();
