/**
 * The app's one services object: the backend, the clock and every service
 * over them, made once at start-up and handed to the view tree through
 * context. Screens and widgets take what they need from it; the few names
 * reached from outside the view tree (`PushService.instance`, …) return the
 * services of the installed object.
 *
 *   const services = new AppServices({ backend: await loadAppBackend() });
 *   installAppServices(services);
 *   root.render(<AppServicesScope services={services}>…</AppServicesScope>);
 *
 *   const { users, uid } = useServices();          // in a view
 *   const services = createTestServices(tb.backendFor('ann'));   // in a test, with fake devices
 *   services.devices.prefs / .files / .location / …   // the device services (see devices.ts)
 *   services.audioFocus.play(player, url)             // one clip at a time, app-wide
 *
 * Each service is made on first use, so a screen that never needs one
 * costs nothing for it.
 */
import type { Backend } from '../platform/backend/index';
import { AccountService } from './account_service';
import { type Clock, systemNow } from './app_backend';
import { AppConfigService } from './app_config_service';
import { AudioFocus } from './audio_focus';
import { AuthService } from './auth_service';
import { BadgeService } from './badge_service';
import { BlockService } from './block_service';
import { ChatRequestService } from './chat_request_service';
import { ChatService } from './chat_service';
import { CoinService } from './coin_balance_service';
import { CommentService } from './comment_service';
import { DailyUsageService } from './daily_usage_service';
import { type Devices, deviceServices } from './devices';
import { DiscoveryService } from './discovery_service';
import { FartRunService } from './fart_run_service';
import { FartService } from './fart_service';
import { FeedbackService } from './feedback_service';
import { FriendService } from './friend_service';
import { FriendshipStatsService } from './friendship_stats_service';
import { HotspotService } from './hotspot_service';
import { LeaderboardService } from './leaderboard_service';
import { LevelUpService } from './level_up_service';
import { LikeService } from './like_service';
import { LocationService } from './location_service';
import { PresenceService } from './presence_service';
import { PushService } from './push_service';
import { ReferralService } from './referral_service';
import { ReportService } from './report_service';
import { SeenFartsService } from './seen_farts_service';
import { SessionController, type SessionOptions } from './session_controller';
import { ThemeProvider } from './theme_provider';
import { UserService } from './user_service';

export interface AppServicesOptions {
  backend: Backend;
  /** "Now" for every service; the system clock by default. */
  now?: Clock;
  /** The device services (fakes in tests); this platform's own for those not given. */
  devices?: Partial<Devices>;
  /** How the session controller reaches the interface and the device; the app's own by default. */
  session?: SessionOptions;
}

export class AppServices {
  readonly backend: Backend;
  readonly now: Clock;
  /** Preferences, folders, location, lifecycle and the other device services. */
  readonly devices: Devices;
  /** The rule that one clip plays at a time, for every player of the app. */
  readonly audioFocus = new AudioFocus();
  private readonly _onDispose: (() => void)[] = [];
  private readonly _made = new Map<string, unknown>();
  private readonly _options: AppServicesOptions;

  constructor(options: AppServicesOptions) {
    this._options = options;
    this.backend = options.backend;
    this.now = options.now ?? systemNow;
    this.devices = deviceServices(options.devices);
  }

  private _one<T>(name: string, make: () => T): T {
    if (!this._made.has(name)) this._made.set(name, make());
    return this._made.get(name) as T;
  }

  /** The signed-in user's uid at this moment; null when nobody is signed in. */
  get uid(): string | null {
    return this.backend.auth.currentUser?.uid ?? null;
  }

  get account(): AccountService {
    return this._one('account', () => new AccountService(this.backend, this.push, this.presence));
  }
  get appConfig(): AppConfigService {
    return this._one('appConfig', () => new AppConfigService(this.backend));
  }
  get auth(): AuthService {
    return this._one('auth', () => new AuthService(this.backend));
  }
  get badges(): BadgeService {
    return this._one('badges', () => new BadgeService(this.backend));
  }
  get blocks(): BlockService {
    return this._one('blocks', () => new BlockService(this.backend, this.now));
  }
  get chatRequests(): ChatRequestService {
    return this._one('chatRequests', () => new ChatRequestService(this.backend, this.now));
  }
  get chats(): ChatService {
    return this._one('chats', () => new ChatService(this.backend, this.now));
  }
  get coins(): CoinService {
    return this._one('coins', () => new CoinService(this.backend));
  }
  get comments(): CommentService {
    return this._one('comments', () => new CommentService(this.backend, this.now));
  }
  get dailyUsage(): DailyUsageService {
    return this._one('dailyUsage', () => new DailyUsageService(this.backend, this.now));
  }
  get discovery(): DiscoveryService {
    return this._one('discovery', () => new DiscoveryService(this.backend, this.now));
  }
  get farts(): FartService {
    return this._one('farts', () => new FartService(this.backend, this.now, this.devices.files));
  }
  get fartRun(): FartRunService {
    return this._one('fartRun', () => new FartRunService(this.backend));
  }
  get feedback(): FeedbackService {
    return this._one('feedback', () => new FeedbackService(this.backend));
  }
  get friends(): FriendService {
    return this._one('friends', () => new FriendService(this.backend, this.now));
  }
  get friendshipStats(): FriendshipStatsService {
    return this._one('friendshipStats', () => new FriendshipStatsService(this.backend));
  }
  get hotspots(): HotspotService {
    return this._one('hotspots', () => new HotspotService(this.backend, this.now));
  }
  get leaderboard(): LeaderboardService {
    return this._one('leaderboard', () => new LeaderboardService(this.backend, this.now));
  }
  get levelUp(): LevelUpService {
    return this._one('levelUp', () => new LevelUpService(this.backend, this.now, this.devices.prefs));
  }
  get likes(): LikeService {
    return this._one('likes', () => new LikeService(this.backend));
  }
  get location(): LocationService {
    return this._one('location', () => new LocationService(this.backend, this.devices.location));
  }
  get presence(): PresenceService {
    return this._one('presence', () => new PresenceService(this.backend, this.now, this.devices.lifecycle));
  }
  get push(): PushService {
    return this._one('push', () => new PushService(this.backend));
  }
  get referrals(): ReferralService {
    return this._one('referrals', () => new ReferralService(this.backend));
  }
  get reports(): ReportService {
    return this._one('reports', () => new ReportService(this.backend));
  }
  get seenFarts(): SeenFartsService {
    return this._one('seenFarts', () => new SeenFartsService(this.backend));
  }
  get users(): UserService {
    return this._one('users', () => new UserService(this.backend, this.now));
  }
  /** The app-wide dark-mode setting, stored on the profile through `users`. */
  get theme(): ThemeProvider {
    return this._one('theme', () => new ThemeProvider(() => this.users));
  }
  /** What runs while a user is signed in; the auth gate starts and stops it. */
  get session(): SessionController {
    return this._one('session', () => new SessionController(this, this._options.session));
  }

  /** Runs `release` when the object is disposed: for what other layers keep per services object (the shared live reads). */
  onDispose(release: () => void): void {
    this._onDispose.push(release);
  }

  /** Ends what the object keeps running: the session, shared reads, the level-up and theme listeners. */
  dispose(): void {
    const made = this._made;
    (made.get('session') as SessionController | undefined)?.stop();
    for (const release of this._onDispose.splice(0)) release();
    (made.get('levelUp') as LevelUpService | undefined)?.dispose();
    (made.get('theme') as ThemeProvider | undefined)?.dispose();
  }
}
