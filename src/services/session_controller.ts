/**
 * What runs while a user is signed in: the device's push registration and
 * the links of tapped notifications, the time zone and position written to
 * the profile, the invite code waiting on the device, presence, the level-up
 * service and the once-a-day streak reminder. The auth gate starts it for
 * the user whose shell it shows and stops it when that user signs out.
 *
 *   services.session.start(uid);                  // the auth gate
 *   const stop = services.session.onLink((link) => handleDeeplink(link, shell));
 *   services.session.shellShown();                 // the shell, once its first frame is scheduled
 *   services.session.stop();                       // the auth gate, at sign-out
 */
import { showSnackBar } from '../platform/ui/snack_bar';
import { deviceDayKey, deviceTzOffsetMinutes } from '../utils/day_key';
import { encodeGeohash } from '../utils/geohash';
import { log } from '../utils/log';
import { afterNextFrame } from '../utils/next_frame';
import type { AppServices } from './app_services';
import { isCallRefusal, serverMessage } from './errors';
import { ReferralService } from './referral_service';
import type { Unsubscribe } from './stream';

/** The device preference holding the last local day the streak reminder was shown. */
export const STREAK_NUDGE_KEY = 'streak_nudge_shown_date';

export interface SessionOptions {
  /** Shows a short message to the user; the app's snack bar by default. */
  showMessage?: (text: string, durationMs?: number) => void;
  /** Runs `fn` after the next frame. */
  afterFirstFrame?: (fn: () => void) => void;
}

/** Where a link came from: a notification tapped while the app ran, or the one that launched it. */
export type LinkSource = 'tap' | 'launch';

export type LinkHandler = (link: string, source: LinkSource) => void;

export class SessionController {
  private _uid: string | null = null;
  /** Raised by every start and stop, so that work of an ended session knows it. */
  private _run = 0;
  private _stopTaps: Unsubscribe | null = null;
  /** Whether the signed-in shell is up; the reminder waits for it and for the start. */
  private _shellUp = false;
  /** The run whose reminder has been scheduled, so it is scheduled once. */
  private _nudgedRun = -1;
  private _linkHandler: LinkHandler | null = null;
  private readonly _pendingLinks: [string, LinkSource][] = [];
  // Takes of the stored invite code run one after another: two redemptions
  // started together (the session's start and an invite link) must not both
  // read the code before either removed it.
  private _takeQueue: Promise<unknown> = Promise.resolve();
  private readonly _showMessage: (text: string, durationMs?: number) => void;
  private readonly _afterFirstFrame: (fn: () => void) => void;

  constructor(
    private readonly services: AppServices,
    options: SessionOptions = {},
  ) {
    this._showMessage =
      options.showMessage ?? ((text, duration) => showSnackBar(text, duration ? { duration } : undefined));
    this._afterFirstFrame = options.afterFirstFrame ?? afterNextFrame;
  }

  /** The user the session runs for; null while stopped. */
  get uid(): string | null {
    return this._uid;
  }

  get running(): boolean {
    return this._uid !== null;
  }

  /** Starts everything for `uid`; nothing when already running for it, a switch when running for another. */
  start(uid: string): void {
    if (this._uid === uid) return;
    if (this._uid !== null) this.stop();
    this._uid = uid;
    const run = ++this._run;
    const { push, presence, levelUp } = this.services;
    const live = () => this._run === run;

    this._stopTaps = push.onNotificationTap.listen((link) => this._deliver(link, 'tap'));
    void (async () => {
      await push.init();
      const launchLink = push.consumeInitialDeeplink();
      if (launchLink !== null && live()) this._deliver(launchLink, 'launch');
    })();
    void this._syncUserContext(uid);
    void this.redeemPendingReferral();
    presence.start(uid);
    levelUp.init(uid).catch((e: unknown) => {
      log.debug('SessionController', 'starting the level-up service failed', e);
    });
    this._scheduleNudge();
  }

  /**
   * The signed-in shell has scheduled its first frame (and the tutorial
   * after it): the streak reminder follows after that frame, once per session.
   * The shell may come up just before or just after the start.
   */
  shellShown(): void {
    this._shellUp = true;
    this._scheduleNudge();
  }

  private _scheduleNudge(): void {
    const uid = this._uid;
    if (uid === null || !this._shellUp || this._nudgedRun === this._run) return;
    const run = this._run;
    this._nudgedRun = run;
    this._afterFirstFrame(() => {
      if (this._run === run) void this._checkStreakNudge(uid, () => this._run === run);
    });
  }

  /** Ends the session's listeners and work; the user's presence goes offline. Safe to call when stopped. */
  stop(): void {
    if (this._uid === null) return;
    this._uid = null;
    this._run++;
    this._shellUp = false;
    this._stopTaps?.();
    this._stopTaps = null;
    this._pendingLinks.length = 0;
    this.services.levelUp.stop();
    this.services.presence.stop().catch((e: unknown) => {
      log.debug('SessionController', 'stopping presence failed', e);
    });
  }

  /**
   * Hands every link of a tapped notification (and the one that launched
   * the app) to `handler`; links that arrived before a handler was set are
   * handed over at once. Returns the way to stop.
   */
  onLink(handler: LinkHandler): Unsubscribe {
    this._linkHandler = handler;
    for (const [link, source] of this._pendingLinks.splice(0)) handler(link, source);
    return () => {
      if (this._linkHandler === handler) this._linkHandler = null;
    };
  }

  private _deliver(link: string, source: LinkSource): void {
    if (this._linkHandler !== null) this._linkHandler(link, source);
    else this._pendingLinks.push([link, source]);
  }

  /** Redeems the invite code waiting on the device and says how it went, while the session still runs. */
  async redeemPendingReferral(): Promise<void> {
    const run = this._run;
    let code: string | null;
    try {
      code = await this._takePendingCode();
    } catch (e) {
      log.debug('SessionController', 'reading the invite code failed', e);
      return;
    }
    if (code === null) return;
    let message: string;
    try {
      await this.services.referrals.redeem(code);
      message = 'Invite code applied! Post your first fart to unlock your free Razo Rori 💨';
    } catch (e) {
      log.debug('SessionController', 'redeeming the invite code failed', e);
      if (isCallRefusal(e)) message = serverMessage(e) ?? "That invite code didn't work.";
      else message = "Couldn't apply your invite code — you can add it later from your profile.";
    }
    if (this._run === run && this.running) this._showMessage(message);
  }

  private _takePendingCode(): Promise<string | null> {
    const take = this._takeQueue.then(() => ReferralService.takePendingCode(this.services.devices.prefs));
    this._takeQueue = take.catch(() => undefined);
    return take;
  }

  /** Writes the device's time zone and, when location is already allowed, its position to the profile. */
  private async _syncUserContext(uid: string): Promise<void> {
    const { users, location } = this.services;
    try {
      const fields: Record<string, unknown> = { tzOffsetMinutes: Math.trunc(deviceTzOffsetMinutes()) };
      const profile = await users.getProfile(uid);
      if (profile !== null && profile.locationOverride !== true && (await location.isAvailable())) {
        const point = await location.getCurrentLocation();
        if (point !== null) {
          fields.location = point;
          fields.geohash = encodeGeohash(point.latitude, point.longitude);
        }
      }
      await users.updateProfile(uid, fields);
    } catch (e) {
      log.debug('SessionController', 'user context sync failed', e);
    }
  }

  /** Once a local day, reminds a user with a live streak who has not posted today. */
  private async _checkStreakNudge(uid: string, live: () => boolean): Promise<void> {
    try {
      const profile = await this.services.users.getProfile(uid);
      if (profile === null || !(profile.currentStreak > 0)) return;
      const today = deviceDayKey(this.services.now());
      if (profile.lastFartDate === today) return;
      const prefs = this.services.devices.prefs;
      if ((await prefs.getString(STREAK_NUDGE_KEY)) === today) return;
      if (!live()) return;
      await prefs.setString(STREAK_NUDGE_KEY, today);
      if (live()) {
        this._showMessage("Feel one coming? Don't forget to share and keep your streak going! 🔥", 5000);
      }
    } catch (e) {
      log.debug('SessionController', 'streak reminder failed', e);
    }
  }
}
