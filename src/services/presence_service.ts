/**
 * Presence: marks the user online while the app is in the foreground, with
 * a heartbeat every 120 seconds, and offline when it goes to the background
 * or the user signs out, unless the user chose to hide their online status.
 * Readers count a user online only when seen within the last 5 minutes, so
 * a process that dies without going to the background reads as offline soon.
 *
 *   PresenceService.instance.start(uid);
 *   await PresenceService.instance.setVisible(false);   // settings switch
 *   await PresenceService.instance.stop();              // signing out
 */
import {
  type Backend,
  type DocumentReference,
  deleteField,
  doc,
  getDoc,
  serverTimestamp,
  type Unsubscribe,
  updateDoc,
} from '../platform/backend/index';
import type { AppLifecycleState, Lifecycle } from '../platform/lifecycle/index';
import { log } from '../utils/log';
import type { Clock } from './app_backend';
import { appServices } from './installed';

/** The periodic timer of the heartbeat; tests hand in one they drive. */
export interface IntervalTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const _systemTimers: IntervalTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const HEARTBEAT_MS = 120_000;

export class PresenceService {
  /** The app's one instance: the one its services object holds. */
  static get instance(): PresenceService {
    return appServices().presence;
  }

  private _uid: string | null = null;
  private _heartbeat: unknown = null;
  private _showOnline = true;
  private _lifecycleSubscription: Unsubscribe | null = null;

  /** The services object makes the app's one; tests may make their own. */
  constructor(
    private readonly backend: Backend,
    readonly now: Clock,
    private readonly lifecycle: Lifecycle,
    private readonly timers: IntervalTimers = _systemTimers,
  ) {}

  private _doc(uid: string): DocumentReference {
    return doc(this.backend.db, 'users', uid);
  }

  /** Starts for `uid` (nothing when already running for it); the work goes on in the background. */
  start(uid: string): void {
    if (this._uid === uid) return;
    if (this._uid === null) {
      this._lifecycleSubscription = this.lifecycle.subscribe((state) =>
        this.didChangeAppLifecycleState(state),
      );
    }
    this._uid = uid;
    getDoc(this._doc(uid)).then(
      (snap) => {
        if (this._uid !== uid) return;
        this._showOnline = snap.get('showOnline') !== false;
        if (this._showOnline) this._goOnline();
        else void this._clear(uid);
      },
      () => this._goOnline(),
    );
  }

  /** Goes offline (when shown online) and stops following the lifecycle. */
  async stop(): Promise<void> {
    const uid = this._uid;
    if (uid === null) return;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._uid = null;
    await this._write(uid, false);
  }

  /**
   * The settings switch. Stores `showOnline` first (a failure reaches the
   * caller and changes nothing more), then shows or hides the presence.
   */
  async setVisible(visible: boolean): Promise<void> {
    this._showOnline = visible;
    const uid = this._uid;
    if (uid === null) return;
    await updateDoc(this._doc(uid), { showOnline: visible });
    if (visible) this._goOnline();
    else await this._clear(uid);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this._goOnline();
        break;
      case 'paused':
      case 'detached':
        this._cancelHeartbeat();
        if (this._uid !== null) void this._write(this._uid, false);
        break;
      default:
        break;
    }
  }

  private _goOnline(): void {
    const uid = this._uid;
    if (uid === null || !this._showOnline) return;
    void this._write(uid, true);
    this._cancelHeartbeat();
    this._heartbeat = this.timers.setInterval(() => {
      if (this._uid !== null) void this._write(this._uid, true);
    }, HEARTBEAT_MS);
  }

  private async _write(uid: string, online: boolean): Promise<void> {
    if (!online) this._cancelHeartbeat();
    if (!this._showOnline) return;
    try {
      await updateDoc(this._doc(uid), {
        'presence.online': online,
        'presence.lastSeenAt': serverTimestamp(),
      });
    } catch (e) {
      log.debug('PresenceService', 'write failed', e);
    }
  }

  private async _clear(uid: string): Promise<void> {
    this._cancelHeartbeat();
    try {
      await updateDoc(this._doc(uid), { presence: deleteField() });
    } catch (e) {
      log.debug('PresenceService', 'clear failed', e);
    }
  }

  private _cancelHeartbeat(): void {
    if (this._heartbeat === null) return;
    this.timers.clearInterval(this._heartbeat);
    this._heartbeat = null;
  }
}
