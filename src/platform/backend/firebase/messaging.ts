/**
 * Web push over the hosted SDK, where a web push key is configured and the
 * browser supports it; elsewhere the app simply gets no token. The messaging
 * SDK is loaded only when it is first needed.
 *
 * The web SDK hands foreground messages to the page; a tapped notification
 * opens the app through the messaging service worker instead, so the
 * "opened the app from a message" listeners and the launch message stay inert.
 */
import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload, Messaging as SdkMessaging } from 'firebase/messaging';
import { log } from '../../../utils/log';
import { type Messaging, type NotificationPermission, type PushMessage, tellListeners } from '../messaging';
import { toBackendError } from './convert';

type Loaded = { sdk: typeof import('firebase/messaging'); messaging: SdkMessaging };

/** getToken fails with these when the user has not allowed notifications; that is no token, not a fault. */
const NO_PERMISSION = new Set(['messaging/permission-blocked', 'messaging/permission-default']);

export function toPushMessage(payload: MessagePayload): PushMessage {
  const n = payload.notification;
  return {
    messageId: payload.messageId,
    data: { ...(payload.data ?? {}) },
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
  };
}

export function createFirebaseMessaging(app: FirebaseApp, vapidKey: string | undefined): Messaging {
  const foreground = new Set<(m: PushMessage) => void>();
  const refreshed = new Set<(t: string) => void>();
  let token: string | null = null;
  let loading: Promise<Loaded | null> | undefined;

  const load = (): Promise<Loaded | null> => {
    loading ??= (async () => {
      if (!vapidKey) return null;
      const sdk = await import('firebase/messaging');
      if (!(await sdk.isSupported())) return null;
      const messaging = sdk.getMessaging(app);
      sdk.onMessage(messaging, (payload) => tellListeners(foreground, toPushMessage(payload)));
      return { sdk, messaging };
    })().catch((e: unknown) => {
      log.warn('Messaging', 'push messages are not available', e);
      return null;
    });
    return loading;
  };

  const permission = (): NotificationPermission =>
    typeof Notification === 'undefined' ? 'denied' : Notification.permission;

  return {
    async requestPermission() {
      if (permission() !== 'default') return permission();
      return Notification.requestPermission();
    },

    async getToken() {
      const loaded = await load();
      if (!loaded || permission() === 'denied') return null;
      let next: string;
      try {
        next = await loaded.sdk.getToken(loaded.messaging, { vapidKey });
      } catch (e) {
        const error = toBackendError(e);
        if (NO_PERMISSION.has(error.code)) return null;
        throw error;
      }
      // The web SDK renews its token inside getToken; a new one is the refresh.
      const previous = token;
      token = next;
      if (previous !== null && previous !== next) tellListeners(refreshed, next);
      return next;
    },

    async deleteToken() {
      const loaded = await load();
      token = null;
      if (!loaded) return;
      try {
        await loaded.sdk.deleteToken(loaded.messaging);
      } catch (e) {
        throw toBackendError(e);
      }
    },

    onTokenRefresh(listener) {
      refreshed.add(listener);
      return () => {
        refreshed.delete(listener);
      };
    },

    onMessage(listener) {
      foreground.add(listener);
      void load();
      return () => {
        foreground.delete(listener);
      };
    },

    onMessageOpenedApp() {
      return () => {};
    },

    async getInitialMessage() {
      return null;
    },
  };
}
