/**
 * Turns changes of the signed-in user's profile into a queue of
 * celebrations: a new fart level, a new like level, a newly unlocked streak
 * perk. One instance serves the whole app; the level-up overlay listens to
 * it and shows `currentAnimation` while `hasAnimation` is true.
 *
 *   const levels = LevelUpService.instance;
 *   await levels.init(uid);
 *   const stop = levels.subscribe(() => render(levels.currentAnimation));
 *   levels.dismissCurrent();
 *
 * What has been celebrated is remembered per user in the device
 * preferences, so each level or perk is celebrated once per device, and
 * progress made before the first run on a device is never celebrated.
 */
import { LevelUpEvent } from '../models/level_up_event';
import type { UserProfile } from '../models/user_profile';
import { type Backend, onAuthStateChanged, type Unsubscribe } from '../platform/backend/index';
import type { Prefs } from '../platform/prefs/index';
import { LevelUtils, STREAK_PERKS } from '../utils/level_tables';
import type { Clock } from './app_backend';
import { appServices } from './installed';
import { UserService } from './user_service';

/** An error nothing here can act on goes to the app-wide error hooks. */
function _reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * One user's celebration keys, loaded once and then read synchronously.
 * Writes update the copy at once and reach the device without being waited
 * for; a failed write goes to the app-wide error hooks.
 */
class _LoadedPrefs {
  private constructor(
    private readonly store: Prefs,
    private readonly ints: Map<string, number | null>,
    private readonly lists: Map<string, string[] | null>,
  ) {}

  static async load(
    store: Prefs,
    intKeys: readonly string[],
    listKeys: readonly string[],
  ): Promise<_LoadedPrefs> {
    const ints = new Map<string, number | null>();
    for (const key of intKeys) ints.set(key, await store.getInt(key));
    const lists = new Map<string, string[] | null>();
    for (const key of listKeys) lists.set(key, _parseList(await store.getString(key)));
    return new _LoadedPrefs(store, ints, lists);
  }

  getInt(key: string): number | null {
    return this.ints.get(key) ?? null;
  }

  getStringList(key: string): string[] | null {
    const list = this.lists.get(key);
    return list ? [...list] : null;
  }

  setInt(key: string, value: number): void {
    this.ints.set(key, value);
    this.store.setInt(key, value).catch(_reportUncaught);
  }

  /** Kept as JSON text, the preferences holding only text, numbers and flags. */
  setStringList(key: string, value: readonly string[]): void {
    this.lists.set(key, [...value]);
    this.store.setString(key, JSON.stringify(value)).catch(_reportUncaught);
  }
}

/** A stored list of strings; anything else reads as absent. */
function _parseList(raw: string | null): string[] | null {
  if (raw === null) return null;
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) && list.every((e) => typeof e === 'string') ? list : null;
  } catch {
    return null;
  }
}

export class LevelUpService {
  /** The app's one instance: the one its services object holds. */
  static get instance(): LevelUpService {
    return appServices().levelUp;
  }

  private readonly _userService: UserService;
  private _queue: LevelUpEvent[] = [];
  private _profileSubscription: Unsubscribe | null = null;
  private _lastSeenFartLevel = 0;
  private _lastCelebratedFartLevel = 0;
  private _lastSeenLikeLevel = 0;
  private _lastCelebratedLikeLevel = 0;
  private _prefs: _LoadedPrefs | null = null;
  private _baselineEstablished = false;
  private _uid: string | null = null;
  /** Raised by every start and stop, so that a load overtaken by a later one knows it. */
  private _run = 0;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private readonly _authSubscription: Unsubscribe;

  constructor(
    backend: Backend,
    now: Clock,
    private readonly devicePrefs: Prefs,
  ) {
    this._userService = new UserService(backend, now);
    // Signing out, or in as someone else, ends the running user's listener.
    // Only a change away from the running user counts: a late first report
    // of the state before sign-in must not stop a service just started.
    let signedIn: string | null = null;
    this._authSubscription = onAuthStateChanged(backend.auth, (user) => {
      const previous = signedIn;
      signedIn = user?.uid ?? null;
      if (this._uid !== null && previous === this._uid && signedIn !== this._uid) this._stop();
    });
  }

  private get _keyFartLevel(): string {
    return `${this._uid}_lastCelebratedFartLevel`;
  }

  private get _keyLikeLevel(): string {
    return `${this._uid}_lastCelebratedLikeLevel`;
  }

  private get _keyPerks(): string {
    return `${this._uid}_lastCelebratedPerks`;
  }

  private _keyProfileAnimated(kind: string): string {
    return `${this._uid}_profileAnimated_${kind === 'fart' ? 'fart' : 'like'}`;
  }

  /**
   * Starts or switches to `uid`; does nothing when already running for it.
   * When the preferences fail to load, the call fails and a later call for
   * the same user tries again.
   */
  async init(uid: string): Promise<void> {
    if (this._uid === uid) return;
    this._profileSubscription?.();
    this._profileSubscription = null;
    const run = ++this._run;
    this._uid = uid;
    this._queue = [];
    this._baselineEstablished = false;
    this._prefs = null;

    let prefs: _LoadedPrefs;
    try {
      prefs = await _LoadedPrefs.load(
        this.devicePrefs,
        [
          this._keyFartLevel,
          this._keyLikeLevel,
          this._keyProfileAnimated('fart'),
          this._keyProfileAnimated('like'),
        ],
        [this._keyPerks],
      );
    } catch (e) {
      if (this._run === run) this._uid = null;
      throw e;
    }
    // Another start (of another user, or of this one after a sign-out) or a
    // stop overtook this one while loading; only the latest may subscribe.
    if (this._run !== run) return;

    this._prefs = prefs;
    this._lastCelebratedLikeLevel = prefs.getInt(this._keyLikeLevel) ?? 0;
    this._lastCelebratedFartLevel = prefs.getInt(this._keyFartLevel) ?? 0;
    this._lastSeenLikeLevel = this._lastCelebratedLikeLevel;
    this._lastSeenFartLevel = this._lastCelebratedFartLevel;
    this._profileSubscription = this._userService.profileStream(uid).listen((profile) => {
      if (profile !== null) this._handleProfileUpdate(profile);
    }, _reportUncaught);
  }

  /**
   * Celebrates the fart just published before the backend's count reaches
   * the profile; `totalFartsBefore` is the total read before publishing.
   */
  checkFartLevelUp(totalFartsBefore: number): void {
    if (!this._baselineEstablished) return;
    const total = totalFartsBefore + 1;
    this._queueFartLevelUpIfNew(LevelUtils.getFartLevel(total).level, total);
  }

  get currentAnimation(): LevelUpEvent | null {
    return this._queue[0] ?? null;
  }

  get hasAnimation(): boolean {
    return this._queue.length > 0;
  }

  dismissCurrent(): void {
    if (this._queue.length === 0) return;
    this._queue.shift();
    this._notifyListeners();
  }

  /** The level whose badge the profile screen last animated; 0 before `init` has loaded. */
  getLastProfileAnimatedLevel(kind: string): number {
    return this._prefs?.getInt(this._keyProfileAnimated(kind)) ?? 0;
  }

  /** "fart" stores the fart badge; any other kind the like badge. */
  markProfileBadgeSeen(kind: string, level: number): void {
    this._prefs?.setInt(this._keyProfileAnimated(kind), level);
  }

  /** Calls `listener` after every change; returns the way to stop. */
  readonly subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes with every notification, for views that compare snapshots. */
  get version(): number {
    return this._version;
  }

  /** Stops following the running user (the queue empties); a later `init` starts again. */
  stop(): void {
    if (this._uid !== null) this._stop();
  }

  dispose(): void {
    this._profileSubscription?.();
    this._profileSubscription = null;
    this._authSubscription();
    this._listeners.clear();
  }

  private _notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _stop(): void {
    this._profileSubscription?.();
    this._profileSubscription = null;
    this._run++;
    this._uid = null;
    this._prefs = null;
    this._baselineEstablished = false;
    if (this._queue.length > 0) {
      this._queue = [];
      this._notifyListeners();
    }
  }

  private _handleProfileUpdate(profile: UserProfile): void {
    const prefs = this._prefs;
    if (prefs === null) return;
    if (!this._baselineEstablished) this._establishBaseline(profile, prefs);

    const totalFarts = profile.stats.totalFarts;
    this._queueFartLevelUpIfNew(LevelUtils.getFartLevel(totalFarts).level, totalFarts);

    const likes = profile.totalLikesReceived;
    const likeLevel = LevelUtils.getLikeLevel(likes).level;
    if (likeLevel > this._lastSeenLikeLevel && likeLevel > this._lastCelebratedLikeLevel) {
      this._queue.push(LevelUpEvent.likeLevel(likes));
      this._lastCelebratedLikeLevel = likeLevel;
      prefs.setInt(this._keyLikeLevel, likeLevel);
      this._notifyListeners();
    }
    this._lastSeenLikeLevel = likeLevel;

    const celebrated = prefs.getStringList(this._keyPerks) ?? [];
    let appended = false;
    for (const id of profile.unlockedPerks) {
      if (celebrated.includes(id)) continue;
      const perk = STREAK_PERKS.find((p) => p.id === id);
      if (perk === undefined) continue;
      this._queue.push(LevelUpEvent.streakPerk(profile.currentStreak, perk));
      celebrated.push(id);
      appended = true;
    }
    if (appended) {
      prefs.setStringList(this._keyPerks, celebrated);
      this._notifyListeners();
    }
  }

  private _queueFartLevelUpIfNew(level: number, total: number): void {
    if (level > this._lastSeenFartLevel && level > this._lastCelebratedFartLevel) {
      this._queue.push(LevelUpEvent.fartLevel(total));
      this._lastCelebratedFartLevel = level;
      this._prefs?.setInt(this._keyFartLevel, level);
      this._notifyListeners();
    }
    this._lastSeenFartLevel = level;
  }

  /** On the first profile: what is already reached counts as celebrated where nothing is stored. */
  private _establishBaseline(profile: UserProfile, prefs: _LoadedPrefs): void {
    this._baselineEstablished = true;
    if (prefs.getInt(this._keyFartLevel) === null) {
      const level = LevelUtils.getFartLevel(profile.stats.totalFarts).level;
      this._lastSeenFartLevel = level;
      this._lastCelebratedFartLevel = level;
      prefs.setInt(this._keyFartLevel, level);
    }
    if (prefs.getInt(this._keyLikeLevel) === null) {
      const level = LevelUtils.getLikeLevel(profile.totalLikesReceived).level;
      this._lastSeenLikeLevel = level;
      this._lastCelebratedLikeLevel = level;
      prefs.setInt(this._keyLikeLevel, level);
    }
    if (prefs.getStringList(this._keyPerks) === null) {
      prefs.setStringList(this._keyPerks, [...profile.unlockedPerks]);
    }
  }
}
