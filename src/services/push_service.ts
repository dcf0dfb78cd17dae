/**
 * Push messaging: registers this device for the signed-in user, stores its
 * token on the user document, and hands the deep links of tapped
 * notifications to the main shell. A push that arrives while the app is in
 * the foreground shows nothing.
 *
 *   const push = PushService.instance;
 *   const stop = push.onNotificationTap.listen((link) => handleDeeplink(link));
 *   await push.init();
 *   const launchLink = push.consumeInitialDeeplink();
 */
import {
  type Backend,
  BackendError,
  deleteToken,
  doc,
  getInitialMessage,
  getToken,
  onMessage,
  onMessageOpenedApp,
  onTokenRefresh,
  type PushMessage,
  requestPermission,
  updateDoc,
} from '../platform/backend/index';
import { log } from '../utils/log';
import { appServices } from './installed';
import { makeStream, type Stream } from './stream';

/** Listeners that come and go; a value sent with none listening is dropped. */
class _Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  get stream(): Stream<T> {
    return makeStream((next) => {
      this.listeners.add(next);
      return () => this.listeners.delete(next);
    });
  }
}

/** The "deeplink" of a message's data, when it is text. */
function _deeplinkOf(message: PushMessage | null): string | null {
  const link: unknown = message?.data?.deeplink;
  return typeof link === 'string' ? link : null;
}

export class PushService {
  /** The app's one instance: the one its services object holds. */
  static get instance(): PushService {
    return appServices().push;
  }

  /** Heard by nobody: a foreground push is received and goes no further. */
  private readonly _foregroundMessages = new _Broadcast<PushMessage>();
  private readonly _taps = new _Broadcast<string>();
  private _initialDeeplink: string | null = null;
  private _listenersAttached = false;
  /** The one look at the launch message; every `init` waits for it, so none ends before the link is known. */
  private _launchMessage: Promise<void> = Promise.resolve();
  private _registeredUid: string | null = null;

  /** The services object makes the app's one; tests may make their own. */
  constructor(private readonly backend: Backend) {}

  /** The deep links of notifications tapped while the app ran in the background. */
  get onNotificationTap(): Stream<string> {
    return this._taps.stream;
  }

  /**
   * Attaches the message listeners once per process, then registers the
   * device for the signed-in user unless already done for that user. Never
   * fails: what goes wrong becomes a debug line, and a failed registration is
   * tried again on the next call.
   */
  async init(): Promise<void> {
    const messaging = this.backend.messaging;
    if (!this._listenersAttached) {
      this._listenersAttached = true;
      try {
        onTokenRefresh(messaging, (token) => {
          this._saveToken(token).catch((e: unknown) =>
            log.debug('PushService', 'saving a refreshed token failed', e),
          );
        });
        onMessage(messaging, (message) => this._foregroundMessages.add(message));
        onMessageOpenedApp(messaging, (message) => {
          const link = _deeplinkOf(message);
          if (link !== null) this._taps.add(link);
        });
      } catch (e) {
        log.debug('PushService', 'attaching message listeners failed', e);
      }
      this._launchMessage = (async () => {
        try {
          this._initialDeeplink = _deeplinkOf(await getInitialMessage(messaging));
        } catch (e) {
          // The app was opened some other way as far as it can tell.
          log.debug('PushService', 'reading the launch message failed', e);
        }
      })();
    }
    await this._launchMessage;

    const uid = this.backend.auth.currentUser?.uid;
    if (!uid || uid === this._registeredUid) return;
    this._registeredUid = uid;
    try {
      if ((await requestPermission(messaging)) === 'denied') {
        // Remembered for this user, so that they are not asked again on every call.
        log.debug('PushService', 'notification permission denied');
        return;
      }
      await this._saveToken(await getToken(messaging));
    } catch (e) {
      log.debug('PushService', 'token registration failed', e);
      if (this._registeredUid === uid) this._registeredUid = null;
    }
  }

  /** The link of the notification that launched the app, once; null on every later call. */
  consumeInitialDeeplink(): string | null {
    const link = this._initialDeeplink;
    this._initialDeeplink = null;
    return link;
  }

  /**
   * Takes the token off the user's document and deletes it from the device.
   * The device token goes even when the document write fails, so a phone
   * that signed out never receives the user's pushes; a write failure other
   * than a missing document then reaches the caller.
   */
  async clearToken(): Promise<void> {
    const uid = this.backend.auth.currentUser?.uid;
    if (!uid) return;
    this._registeredUid = null;
    let failure: { error: unknown } | null = null;
    try {
      await updateDoc(doc(this.backend.db, 'users', uid), { fcmToken: null });
    } catch (e) {
      if (!(e instanceof BackendError && e.code === 'not-found')) failure = { error: e };
    }
    try {
      await deleteToken(this.backend.messaging);
    } catch (e) {
      // Nothing more can be done about a token the device keeps.
      log.debug('PushService', 'deleting the device token failed', e);
    }
    if (failure !== null) throw failure.error;
  }

  private async _saveToken(token: string | null): Promise<void> {
    const uid = this.backend.auth.currentUser?.uid;
    if (!uid || token === null) return;
    await updateDoc(doc(this.backend.db, 'users', uid), { fcmToken: token });
  }
}
