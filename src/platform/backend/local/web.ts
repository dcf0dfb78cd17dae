/**
 * The browser's side of the embedded backend's accounts and push: where the
 * signed-in session is kept, the Google account chooser window, and
 * notifications for messages that arrive while the page is hidden.
 */
import { log } from '../../../utils/log';
import type { NotificationPermission, PushMessage } from '../messaging';
import type { SessionStore } from './auth';
import type { PushDisplay } from './services';

const SESSION_KEY = 'quorvel.auth.session';

export function browserSessionStore(): SessionStore {
  return {
    load() {
      try {
        return localStorage.getItem(SESSION_KEY);
      } catch {
        return null;
      }
    },
    save(value) {
      try {
        if (value === null) localStorage.removeItem(SESSION_KEY);
        else localStorage.setItem(SESSION_KEY, value);
      } catch {
        // Private browsing without storage: the session lasts as long as the page.
      }
    },
  };
}

/**
 * Opens the server's account chooser in a small window and waits for its
 * answer: a one-time code, or null when the user cancels or closes it.
 */
export function browserGoogleChooser(origin: string): () => Promise<string | null> {
  return () =>
    new Promise((resolve, reject) => {
      const popup = window.open(`${origin}/__auth/google`, 'quorvel-google', 'popup,width=420,height=640');
      if (!popup) {
        reject(Object.assign(new Error('The sign-in window was blocked.'), { code: 'auth/popup-blocked' }));
        return;
      }
      let done = false;
      const finish = (code: string | null) => {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        resolve(code);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== origin || e.source !== popup) return;
        const data = e.data as { type?: unknown; code?: unknown; cancelled?: unknown } | null;
        if (data?.type !== 'quorvel-google') return;
        finish(typeof data.code === 'string' ? data.code : null);
      };
      window.addEventListener('message', onMessage);
      // Closing the window counts as cancelling, after a moment for a last message to land.
      const watch = setInterval(() => {
        if (popup.closed) setTimeout(() => finish(null), 300);
      }, 400);
    });
}

export function browserPushDisplay(): PushDisplay {
  const supported = typeof Notification !== 'undefined';
  return {
    permission: () => (supported ? (Notification.permission as NotificationPermission) : 'denied'),
    requestPermission: async () =>
      supported ? ((await Notification.requestPermission()) as NotificationPermission) : 'denied',
    inForeground: () => document.visibilityState === 'visible',
    show(message: PushMessage, onTap: () => void) {
      if (!supported || Notification.permission !== 'granted') return;
      let n: Notification;
      try {
        n = new Notification(message.notification?.title ?? 'Quorvel', {
          body: message.notification?.body ?? '',
        });
      } catch (e) {
        // Some mobile browsers allow notifications only from a service worker.
        log.warn('Messaging', 'a push message could not be shown', e);
        return;
      }
      n.onclick = () => {
        window.focus();
        n.close();
        onTap();
      };
    },
  };
}
