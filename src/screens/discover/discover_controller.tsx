/**
 * The state of the Discover tab and everything it does: recording, the
 * preview and its sends, Sniff Nearby (its cards in fart_card_flow.tsx), and
 * the Fart Run entry. The page draws `controller.view` and calls the
 * operations; each step that resumes after a wait first checks that the page
 * is still shown.
 *
 *   const c = new DiscoverController(services, navigator);
 *   c.start();                 // when the page is shown: recorder, players, first reads
 *   c.triggerSniff();
 *   c.dispose();               // when the page goes
 */
import type { FartEntry } from '../../models/fart_entry';
import type { UserProfile } from '../../models/user_profile';
import { levelToAmplitude } from '../../platform/audio/levels';
import type { ClipPlayer } from '../../platform/audio/player';
import { type AudioRecorder, RecorderError } from '../../platform/audio/recorder';
import { type NavigatorState, showSnackBar } from '../../platform/ui';
import type { AppServices } from '../../services/app_services';
import { NoAnswerError, sendFart, within } from '../../services/fart_publisher';
import { readLinkedFart, sniffNearby } from '../../services/sniff_feed';
import { onsetMs } from '../../utils/discover_math';
import { LevelUtils, type TierTheme, TierThemes } from '../../utils/level_tables';
import { LocaleUtils } from '../../utils/locale_utils';
import { log } from '../../utils/log';
import { reportUncaught } from '../../utils/uncaught';
import { openRoute } from '../app_routes';
import {
  COOL_DOWN_NOTICE,
  DISCOVER_TIMINGS,
  type DiscoverTimings,
  type DiscoverView,
  delay,
  FART_RUN_EMPTY_NOTICE,
  failureText,
  INITIAL_VIEW,
  SEND_TIMEOUT_NOTICE,
  SNACK,
  SNIFF_TIMEOUT_NOTICE,
  sendNotice,
} from './discover_view';
import type { FartCardFlow } from './fart_card_flow';
import { Tween } from './tween';

/** A sniff or send that a newer one, a timeout or the page's end has overtaken. */
class _Overtaken extends Error {}

export class DiscoverController {
  private _view: DiscoverView = INITIAL_VIEW;
  private readonly _listeners = new Set<() => void>();
  /**
   * True between start and dispose. It is the test that lets late results be dropped.
   */
  private _mounted = false;

  private _recorder: AudioRecorder | null = null;
  private _previewPlayer: ClipPlayer | null = null;
  private _levelSub: (() => void) | null = null;
  /** The samples of the running recording, appended as its levels arrive. */
  private _samples: number[] = [];
  /** `_startRecording` waits for the permission, the focus or the recorder. */
  private _starting = false;
  private _stopping = false;
  private _nothingNearbyTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every sniff, so that one overtaken by a timeout or a newer sniff stops. */
  private _sniffRun = 0;
  /** Raised by every send, so that one overtaken by its timeout stops where it is. */
  private _sendRun = 0;
  /** The cards that follow a sniff, loaded with the first one: most starts never sniff. */
  private _cards: Promise<FartCardFlow> | null = null;

  /** Moves the action bar between its idle (0) and recording (1) layouts. */
  readonly slide: Tween;
  /** The recording's 10 seconds, from 0 to 1. */
  readonly countdown: Tween;

  constructor(
    private readonly services: AppServices,
    private readonly navigator: NavigatorState,
    private readonly timings: DiscoverTimings = DISCOVER_TIMINGS,
  ) {
    this.slide = new Tween(timings.slideMs);
    // When the countdown runs out, the recording goes to preview just as if STOP had been tapped.
    // The mode test ignores an end that arrives after the recording is over.
    this.countdown = new Tween(timings.recordLimitMs, () => {
      if (this._view.mode === 'recording' && this._mounted) void this._stopRecording();
    });
  }

  /** The card flow, its code loaded at the first call; a failed load is tried again at the next. */
  private _cardFlow(): Promise<FartCardFlow> {
    this._cards ??= import('./fart_card_flow').then(
      ({ FartCardFlow }) =>
        new FartCardFlow({
          services: this.services,
          navigator: this.navigator,
          timings: this.timings,
          view: () => this._view,
          set: (patch) => this._set(patch),
          shown: () => this._mounted,
          deviceIsUS: () => this._deviceIsUS(),
          sniffAgain: () => void this.loadFeed(),
          showNothingNearby: () => this._showNothingNearby(),
        }),
      (e: unknown) => {
        this._cards = null;
        throw e;
      },
    );
    return this._cards;
  }

  /** Shows the card of the feed's current fart. */
  private _presentCard(): void {
    this._cardFlow()
      .then((cards) => cards.present())
      .catch((e: unknown) => reportUncaught('DiscoverScreen', 'showing the card failed', e));
  }

  // ---- the view's side ----

  get view(): DiscoverView {
    return this._view;
  }

  /**
   * An arrow field, like getView, so both can be passed on as bare functions without losing this.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Returns the same object until something changes, so a caller can detect a change by comparing
   * references.
   */
  readonly getView = (): DiscoverView => this._view;

  /**
   * The single gate for view changes: after dispose it drops them, so a late result cannot alter
   * the page even where the caller made no check.
   */
  private _set(patch: Partial<DiscoverView>): void {
    if (!this._mounted) return;
    this._view = { ...this._view, ...patch };
    // Iterates over a copy, so a listener may unsubscribe itself or others during the call.
    for (const l of [...this._listeners]) l();
  }

  private _deviceIsUS(): boolean {
    return LocaleUtils.deviceIsUS(() => this.services.devices.lifecycle.localeName());
  }

  /** The page is shown: make the recorder and player, and check the location. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._recorder = this.services.devices.createRecorder();
    this._previewPlayer = this.services.devices.createPlayer();
    // Nothing on the page can act on these failing: they go to the app-wide handlers.
    this._checkLocation().catch((e: unknown) => reportUncaught('DiscoverScreen', 'location check failed', e));
  }

  /** The page has gone: everything it runs ends, and nothing that lands later changes anything. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    if (this._nothingNearbyTimer !== null) clearTimeout(this._nothingNearbyTimer);
    this._nothingNearbyTimer = null;
    this._levelSub?.();
    this._levelSub = null;
    // A recording in progress ends with the recorder, and its file goes with it.
    const recorder = this._recorder;
    const player = this._previewPlayer;
    this._recorder = null;
    this._previewPlayer = null;
    if (recorder) this._report(recorder.dispose(), 'recorder release failed');
    if (player) this._report(player.dispose(), 'player release failed');
    this.slide.dispose();
    this.countdown.dispose();
    void this._cards?.then(
      (cards) => cards.close(),
      () => {},
    );
    this._view = INITIAL_VIEW;
  }

  /**
   * For work that nobody waits for. The catch turns a failure into a log line and keeps it from
   * becoming an unhandled rejection.
   */
  private _report(work: Promise<unknown>, what: string): void {
    work.catch((e: unknown) => log.debug('DiscoverScreen', what, e));
  }

  setName(name: string): void {
    // Cuts to 50 UTF-16 units; surrounding blanks are kept here and trimmed when the clip is sent.
    this._set({ name: name.slice(0, 50) });
  }

  // ---- public operations of the shell ----

  /** Leaving the tab while recording drops the recording and deletes its file. */
  resetIfRecording(): void {
    // A clip in preview is neither recording nor starting, so leaving the tab keeps it.
    if (this._view.mode === 'recording') {
      void this._cancelRecording();
    } else if (this._starting && this._recorder) {
      // The recorder has not started yet: cancelling now makes its start give up.
      this._report(this._recorder.cancel(), 'cancelling a starting recording failed');
    }
  }

  /**
   * Starts Sniff Nearby from the shell or the Sniff tile; not while a recording runs or is
   * still starting, which would go on unseen behind the sniff and its cards.
   */
  triggerSniff(): void {
    // A sniff asked for during a recording, a preview or another sniff is dropped, not queued.
    if (this._view.mode !== 'idle' || this._view.isSniffing || this._starting) return;
    void this.loadFeed();
  }

  // ---- the frame ----

  async _checkLocation(): Promise<void> {
    await this.services.location.ensureReady();
    // An empty patch still makes a new view object and calls the listeners, so the page redraws
    // once the location check has settled.
    this._set({});
  }

  /**
   * The user's document as last read: the repair banner and the coin balance follow it, so a
   * streak repaired elsewhere (the Profile tab) takes the banner away and it cannot repair twice.
   */
  showProfile(profile: UserProfile): void {
    this._set({
      repairableStreak: profile.canRepairStreak ? profile.lostStreak : 0,
      coinBalance: profile.coinBalance,
    });
  }

  // ---- recording ----

  async startRecording(): Promise<void> {
    const recorder = this._recorder;
    // A second tap while the recorder is starting does nothing.
    if (recorder === null || this._starting || this._view.mode !== 'idle' || this._view.isSniffing) return;
    this._starting = true;
    try {
      // The hourly allowance is read beside the permission, so a user who has used it up
      // hears so before recording, not after trimming and naming. Without an answer in
      // time the recording goes ahead; the send checks again.
      const allowance = this._allowanceLeft();
      const permission = await recorder.requestPermission();
      if (!this._mounted) return;
      if (permission !== 'granted') {
        showSnackBar('Microphone permission required', SNACK);
        return;
      }
      if (!(await allowance)) {
        if (this._mounted) showSnackBar(COOL_DOWN_NOTICE, SNACK);
        return;
      }
      if (!this._mounted) return;
      await this.services.audioFocus.stopAll();
      this._levelSub?.();
      const samples: number[] = [];
      this._samples = samples;
      this._levelSub = recorder.onLevel((db) => samples.push(levelToAmplitude(db)));
      const recording = await recorder.start({ maxDurationMs: this.timings.recordLimitMs });
      if (!this._mounted) return;
      this._set({ mode: 'recording', recordedPath: recording.path, amplitudes: [] });
      this.slide.forward();
      this.countdown.forwardFrom(0);
    } catch (e) {
      this._levelSub?.();
      this._levelSub = null;
      if (e instanceof RecorderError && e.code === 'cancelled') return;
      if (e instanceof RecorderError && e.code === 'permission-denied') {
        if (this._mounted) showSnackBar('Microphone permission required', SNACK);
        return;
      }
      throw e;
    } finally {
      this._starting = false;
    }
  }

  /** False only when the backend says the hourly allowance is used up. */
  private async _allowanceLeft(): Promise<boolean> {
    const uid = this.services.uid;
    if (uid === null) return true;
    try {
      return await within(this.services.farts.canPublish(uid), this.timings.allowanceWaitMs);
    } catch (e) {
      log.debug('DiscoverScreen', 'reading the hourly allowance before recording failed', e);
      return true;
    }
  }

  async _stopRecording(): Promise<void> {
    const recorder = this._recorder;
    // STOP and the end of the countdown both come here; whichever arrives second finds _stopping
    // set or the mode already changed.
    if (recorder === null || this._view.mode !== 'recording' || this._stopping) return;
    this._stopping = true;
    try {
      const written = await recorder.stop();
      this._levelSub?.();
      this._levelSub = null;
      this.countdown.set(0);
      if (!this._mounted) return;
      // The path given at the start is preferred, and the one returned by stop is the fallback.
      // The samples are copied so the view does not share the live array. The slide stays at its
      // recording end until the preview is left.
      this._set({
        mode: 'preview',
        recordedPath: this._view.recordedPath ?? written,
        amplitudes: [...this._samples],
        name: '',
      });
    } finally {
      this._stopping = false;
    }
  }

  stopRecording(): void {
    void this._stopRecording();
  }

  async _cancelRecording(): Promise<void> {
    const recorder = this._recorder;
    if (recorder === null || this._view.mode !== 'recording' || this._stopping) return;
    this._stopping = true;
    try {
      // The progress goes back to zero at once, without waiting for the recorder to finish
      // cancelling.
      this.countdown.set(0);
      // The recorder deletes the file of a cancelled recording.
      await recorder.cancel();
      this._levelSub?.();
      this._levelSub = null;
      if (!this._mounted) return;
      this._set({ mode: 'idle', recordedPath: null });
      this.slide.reverse();
    } finally {
      this._stopping = false;
    }
  }

  cancelRecording(): void {
    void this._cancelRecording();
  }

  // ---- preview and sending ----

  private _deleteLocal(path: string | null): void {
    if (path === null) return;
    this._report(this.services.devices.files.delete(path), 'deleting a recording failed');
  }

  async playback(): Promise<void> {
    const path = this._view.recordedPath;
    const player = this._previewPlayer;
    if (path === null || player === null || this._view.isPublishing) return;
    await this.services.audioFocus.play(player, path);
  }

  async openTrim(): Promise<void> {
    const path = this._view.recordedPath;
    const player = this._previewPlayer;
    if (path === null || player === null || this._view.isPublishing) return;
    await player.stop();
    // The trimmer's sheet loads when first wanted: most clips go out untrimmed.
    const { showTrimSheet } = await import('./trim_sheet');
    // The clip may have been sent or dropped while the sheet's code loaded, so the path must still
    // be the one this trim began with.
    if (!this._mounted || this._view.recordedPath !== path) return;
    const result = await showTrimSheet(this.navigator, [...this._view.amplitudes], path);
    // No result means the sheet closed without a trim. The path is compared again because the
    // sheet was open for an unknown time.
    if (result === undefined || result === null || !this._mounted || this._view.recordedPath !== path) return;
    // Path and samples change in one step, so the onset worked out when sending belongs to the
    // clip that is uploaded.
    this._set({ recordedPath: result.path, amplitudes: result.amplitudes });
    // The untrimmed clip has left the page.
    if (result.path !== path) this._deleteLocal(path);
    showSnackBar('Trimmed ✂️ — hit Replay to hear it', SNACK);
  }

  /** The preview's Cancel: back to idle, and the recording is deleted. */
  reRecord(): void {
    if (this._view.mode !== 'preview' || this._view.isPublishing) return;
    // Read before the next view clears it, or there would be no path left to delete.
    const path = this._view.recordedPath;
    this._report(this._previewPlayer?.stop() ?? Promise.resolve(), 'stopping the replay failed');
    // Glides back to idle, whereas _leavePreview jumps there with set(0).
    this.slide.reverse();
    this._set({ mode: 'idle', recordedPath: null });
    this._deleteLocal(path);
  }

  /**
   * Shared by a finished send and the cool-down, so the clip is deleted in both cases. Callers
   * check _mounted first, because the notice would show even when the view change is dropped.
   */
  private _leavePreview(notice: string): void {
    const path = this._view.recordedPath;
    this.slide.set(0);
    this._set({ mode: 'idle', recordedPath: null, isPublishing: false });
    this._deleteLocal(path);
    showSnackBar(notice, SNACK);
  }

  /** A refused send keeps the preview: the user may send the same clip once the hour allows. */
  private _stayInPreview(notice: string): void {
    this._set({ isPublishing: false });
    if (this._mounted) showSnackBar(notice, SNACK);
  }

  async publish(toAll: boolean): Promise<void> {
    const path = this._view.recordedPath;
    if (path === null || this._view.isPublishing || this._view.mode !== 'preview') return;
    const run = ++this._sendRun;
    this._set({ isPublishing: true, publishingToAll: toAll });
    this._report(this._previewPlayer?.stop() ?? Promise.resolve(), 'stopping the replay failed');
    const trimmed = this._view.name.trim();
    const outcome = await sendFart(
      this.services,
      {
        path,
        uid: this.services.uid,
        description: trimmed === '' ? null : trimmed,
        onsetMs: onsetMs(this._view.amplitudes),
        toAll,
      },
      {
        networkTimeoutMs: this.timings.networkTimeoutMs,
        locationTimeoutMs: this.timings.locationTimeoutMs,
        wanted: () => this._mounted && run === this._sendRun,
        shown: () => this._mounted,
        // A fart stored after its send was given up leaves the preview, as a send in time does.
        onLateSend: (place) => {
          const notice = sendNotice(place);
          if (this._view.mode === 'preview' && this._view.recordedPath === path && !this._view.isPublishing)
            this._leavePreview(notice);
          else showSnackBar(notice, SNACK);
        },
      },
    );
    switch (outcome.kind) {
      case 'sent':
        this._leavePreview(sendNotice(outcome.place));
        break;
      case 'coolDown':
        this._stayInPreview(COOL_DOWN_NOTICE);
        break;
      case 'noAnswer':
        this._sendRun += 1;
        this._stayInPreview(SEND_TIMEOUT_NOTICE);
        break;
      case 'failed':
        this._stayInPreview(`Failed to publish: ${failureText(outcome.error)}`);
        break;
      case 'abandoned':
        break;
    }
  }

  // ---- Sniff Nearby ----

  private _cancelNothingNearby(): void {
    if (this._nothingNearbyTimer !== null) clearTimeout(this._nothingNearbyTimer);
    this._nothingNearbyTimer = null;
  }

  private _showNothingNearby(): void {
    // Drops an older timer, which would otherwise hide the new panel too early.
    this._cancelNothingNearby();
    this._set({ isSniffing: false, showNothingNearby: true });
    this._nothingNearbyTimer = setTimeout(() => {
      this._nothingNearbyTimer = null;
      if (this._mounted) this._set({ showNothingNearby: false });
    }, this.timings.nothingNearbyMs);
  }

  private _tierOf(profile: UserProfile): TierTheme {
    return TierThemes.forLevel(LevelUtils.getFartLevel(profile.stats.totalFarts).level);
  }

  /** One sniff: the farts around the user, as a feed of cards. */
  async loadFeed(): Promise<void> {
    const run = ++this._sniffRun;
    this._cancelNothingNearby();
    this._set({ isSniffing: true, feedError: null, showNothingNearby: false });
    const minimum = delay(this.timings.sniffMs);
    // Each backend step has a deadline: without a network the sniff ends instead of
    // sniffing for ever, and an answer that comes after it changes nothing.
    const step = <T,>(work: Promise<T>, ms = this.timings.networkTimeoutMs): Promise<T> =>
      within(work, ms).then((value) => {
        if (!this._mounted || run !== this._sniffRun) throw new _Overtaken();
        return value;
      });
    let result: FartEntry[];
    try {
      const uid = this.services.uid;
      if (uid === null) throw new Error('Not signed in');
      const outcome = await sniffNearby(this.services, uid, {
        step,
        locationTimeoutMs: this.timings.locationTimeoutMs,
        locationRetryMs: this.timings.locationRetryMs,
        onProfile: (profile) =>
          this._set({
            tierTheme: this._tierOf(profile),
            repairableStreak: profile.canRepairStreak ? profile.lostStreak : 0,
            coinBalance: profile.coinBalance,
          }),
      });
      if (outcome.kind === 'noProfile') {
        this._set({ isSniffing: false });
        return;
      }
      if (outcome.kind === 'locationOff') {
        this._set({ isSniffing: false, feedError: 'Enable location to discover farts nearby' });
        return;
      }
      if (outcome.kind === 'noPosition') {
        this._set({ isSniffing: false, feedError: 'Could not get your location. Try again.' });
        return;
      }
      // The cards' code loads while the sniff shows its minimum time.
      const { myLocation, friendIds } = outcome;
      this._cardFlow().then(
        (cards) => cards.takeSniff(myLocation, friendIds),
        (e: unknown) => log.debug('DiscoverScreen', 'loading the cards failed', e),
      );
      result = outcome.farts;
      await step(minimum);
      this._set({ feed: result, feedIndex: 0, hasFeed: true, likesLeft: outcome.likesLeft });
    } catch (e) {
      if (e instanceof _Overtaken) return;
      if (e instanceof NoAnswerError) {
        // Back to the start, where the user can sniff again or record.
        this._sniffRun += 1;
        log.debug('DiscoverScreen', 'sniff timed out', e);
        this._set({ isSniffing: false });
        if (this._mounted) showSnackBar(SNIFF_TIMEOUT_NOTICE, SNACK);
        return;
      }
      log.debug('DiscoverScreen', 'sniff failed', e);
      this._set({ isSniffing: false, feedError: `Could not load feed: ${failureText(e)}` });
      return;
    }
    if (result.length > 0) {
      this._set({ isSniffing: false });
      this._presentCard();
    } else {
      this._showNothingNearby();
    }
  }

  /** Opens one fart from a link as a card; a fart that is gone, or does not load, gives a normal sniff. */
  async showSpecificFart(fartId: string): Promise<void> {
    if (this._view.mode !== 'idle' || this._view.isSniffing || this._starting) return;
    this._cancelNothingNearby();
    this._set({ isSniffing: true, feedError: null, showNothingNearby: false });
    const minimum = delay(this.timings.sniffMs);
    const linked = await readLinkedFart(this.services, this.services.uid, fartId, new Date());
    if (linked !== null) {
      const { fart, profile, likesLeft } = linked;
      await minimum;
      if (!this._mounted) return;
      this._set({
        ...(profile !== null ? { tierTheme: this._tierOf(profile) } : {}),
        ...(likesLeft !== null ? { likesLeft } : {}),
        feed: [fart],
        feedIndex: 0,
        hasFeed: true,
        isSniffing: false,
      });
      this._presentCard();
      return;
    }
    await minimum;
    if (!this._mounted) return;
    this._set({ isSniffing: false });
    void this.loadFeed();
  }

  // ---- Fart Run ----

  setFartRunOpen(open: boolean): void {
    this._set({ fartRunOpen: open });
  }

  /**
   * Opens Fart Run with the user's playable farts: `known`, the Fart Stream as a view already
   * follows it, or else the first list read now.
   */
  async openFartRun(known?: readonly FartEntry[]): Promise<void> {
    if (this._view.fartRunLoading) return;
    const uid = this.services.uid;
    if (uid === null) return;
    this._set({ fartRunLoading: true });
    let farts: FartEntry[] = [];
    try {
      farts = (known ?? (await this._firstList(uid))).filter((f) => f.audioUrl !== '');
    } catch (e) {
      log.debug('DiscoverScreen', 'the Fart Stream did not load for Fart Run', e);
    }
    if (!this._mounted) return;
    this._set({ fartRunLoading: false });
    if (farts.length === 0) {
      showSnackBar(FART_RUN_EMPTY_NOTICE, SNACK);
      return;
    }
    await this.services.audioFocus.stopAll();
    if (!this._mounted) return;
    await openRoute(this.navigator, 'fartRun', { farts, flag: false });
  }

  /**
   * Turns a live stream into one answer: its first list, its error, or an empty list when the wait
   * runs out. Whichever comes first wins, and the subscription and timer are then released.
   */
  private _firstList(uid: string): Promise<FartEntry[]> {
    return new Promise<FartEntry[]>((resolve, reject) => {
      let stop: (() => void) | null = null;
      let done = false;
      // The done flag makes the later outcomes harmless, such as a list that arrives after the
      // timeout.
      const finish = (f: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stop?.();
        f();
      };
      const timer = setTimeout(() => finish(() => resolve([])), this.timings.fartRunWaitMs);
      stop = this.services.farts.activeFartsStream(uid).listen(
        (list) => finish(() => resolve(list)),
        (e) => finish(() => reject(e)),
      );
      // If the stream answered while listen was still running, stop was null inside finish, so the
      // subscription is ended here instead.
      if (done) stop();
    });
  }
}
