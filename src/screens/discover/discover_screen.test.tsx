// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { clearCollections } from '../../../tests/support/backend_kit';
import { fartDocument } from '../../../tests/support/records';
import { snackText } from '../../../tests/support/snack_bar';
import { until, wait } from '../../../tests/support/waiting';
import { FakeAudioPlayer, FakeRecorder } from '../../platform/audio/fake';
import {
  type Backend,
  collection,
  deleteDoc,
  doc,
  GeoPoint,
  getDoc,
  getDocs,
  setDoc,
  Timestamp,
  writeBatch,
} from '../../platform/backend/index';
import { FakeFiles } from '../../platform/files/fake';
import { FakeLocation } from '../../platform/location/fake';
import { FakeTrimmer } from '../../platform/trimmer/fake';
import { AppNavigator, getMessenger, NavigatorState } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { cellPrefixes, encodeGeohash } from '../../utils/geohash';
import { log } from '../../utils/log';
import { setUncaughtHandler } from '../../utils/uncaught';
import { DiscoverScreen, type DiscoverScreenState } from './discover_screen';
import type { DiscoverTimings } from './discover_view';

/**
 * Every wait is cut to milliseconds because the tests run on the real clock. `nothingNearbyMs`
 * still has to leave the panel up long enough for a poll to see it, and `recordLimitMs` has to
 * outlast the few steps between the start of a recording and a tap on STOP or CANCEL.
 */
const TIMINGS: DiscoverTimings = {
  sniffMs: 20,
  locationRetryMs: 20,
  nothingNearbyMs: 150,
  recordLimitMs: 400,
  slideMs: 10,
  fartRunWaitMs: 300,
  // Long enough for a busy machine; the tests of a missing answer shorten the first.
  networkTimeoutMs: 10_000,
  locationTimeoutMs: 10_000,
  allowanceWaitMs: 10_000,
};
/** For the tests of a step that never answers. */
const IMPATIENT: DiscoverTimings = { ...TIMINGS, networkTimeoutMs: 1000 };

/**
 * Where the fake device stands. The default place in `othersFart` differs by 0.0013° of latitude
 * and 0.0017° of longitude, about 145 m each way here, so such a fart lies roughly 200 m off and
 * is found by a normal sniff.
 */
const HERE = { latitude: 38.7223, longitude: -9.1393 };

/**
 * `tb` and `me` are made once and shared by all tests, so what a test stores stays until
 * `beforeEach` clears it. The services and fakes below are replaced before each test, so a test
 * must not hold on to one from an earlier run.
 */
let tb: TestBackend;
let me: Backend;
let services: AppServices;
let files: FakeFiles;
let recorder: FakeRecorder;
let players: FakeAudioPlayer[];
let trimmer: FakeTrimmer;
let location: FakeLocation;
/**
 * The handle through which a test calls the screen as the shell around it does:
 * `resetIfRecording`, `triggerSniff` and `showSpecificFart` have no button of their own to tap in
 * this form.
 */
let handle: React.RefObject<DiscoverScreenState | null>;

beforeAll(async () => {
  tb = await createTestBackend();
  me = tb.backendFor('me');
});

afterAll(async () => {
  await tb.close();
});

/**
 * Raised before each test and put into the other users' ids (`a1`, `b1`, then `a2` and so on).
 * Documents such as `users/c1` are not cleared between tests, so a reused id could meet what an
 * earlier test left behind.
 */
let author = 0;

beforeEach(async () => {
  files = new FakeFiles();
  recorder = new FakeRecorder({ files });
  players = [];
  // The preview's player and the cards' play bars, in the order they are made.
  const createPlayer = () => {
    // The number is the count before the push, so the first player is `p0`. The page makes its
    // preview player when it is shown, which is why a test finds that one at `players[0]` and the
    // trim sheet's, made later, at the end of the list.
    const p = new FakeAudioPlayer(`p${players.length}`);
    players.push(p);
    return p;
  };
  trimmer = new FakeTrimmer(files);
  location = new FakeLocation({ position: HERE });
  // `createRecorder` hands out the one `recorder` above instead of a new one, so that a test can
  // feed levels to, hold or inspect the very recorder the page uses.
  services = createTestServices(me, {
    devices: { files, location, trimmer, createRecorder: () => recorder, createPlayer },
  });
  // A fresh user for every test: no farts, likes or seen marks carried over.
  author += 1;
  // The write replaces the whole document, so a lost streak, a manual position or a like limit set
  // by an earlier test goes with it. A test that needs such a field writes the complete document
  // again, before or after mounting.
  await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me', sniffRadius: 8 });
  await clearCollections(tb, 'users/me/seen_farts', 'users/me/daily_usage', 'farts');
  // One test switches posting off and on again. Setting it here keeps a failure halfway through
  // that test from hiding the send tiles in those that follow.
  await setDoc(doc(tb.admin.db, 'app_config/global'), { fartPostingEnabled: true });
  // Clips live in storage, apart from the `farts` documents, so clearing the collection leaves
  // them. Several tests assert that `farts/me/` is empty after a refused or undone send, which
  // holds only from a clean start.
  for (const o of tb.core.storage.list('farts/')) tb.core.storage.delete(o.path, { uid: null, admin: true });
});

afterEach(async () => {
  // The page is unmounted first, so its timers and listeners end while the services they use still
  // exist; disposing the services earlier would leave a live page calling into them. The messenger
  // is shared between tests, and a message left in it would satisfy the next test's `snackText`.
  cleanup();
  act(() => getMessenger().clearSnackBars());
  vi.restoreAllMocks();
  disposeTestServices(services);
  await tb.settle();
});

let nav: NavigatorState;

/**
 * Shows the page inside a navigator of its own, with the services of the current test. Whatever
 * the page reads at the start, such as the profile, the position or the permission, has to be
 * arranged before this call. A test that mounts twice gets a new `nav` and `handle` each time.
 */
function mount(timings = TIMINGS) {
  handle = createRef<DiscoverScreenState>();
  nav = new NavigatorState();
  renderWithServices(
    services,
    <AppNavigator
      navigator={nav}
      home={<DiscoverScreen ref={handle} timings={timings} />}
      bindBack={false}
    />,
  );
}

// Waits run outside act: the page's frame tickers would keep an act scope busy until they stop.
const page = () => screen.getByTestId('discover-screen');
/**
 * Looks the page up again on every call, so a poll sees the current attribute. The values met in
 * these tests are idle, recording, preview, sniffing, card and error; they combine the recording
 * mode with the sniff, so they are wider than the controller's `mode`.
 */
const state = () => page().dataset.state;
/**
 * Clicks and then yields once, which lets short promise chains run. It does not wait for the
 * operation behind the button to end: anything that reaches the backend or a timer needs an
 * `until` after it.
 */
const tap = async (el: Element) => {
  fireEvent.click(el);
  await wait(0);
};

/** Records a clip with a few level readings and stops it: the page is in preview. */
async function recordClip(levels: number[] = [-60, -60, -10, -5, -30]) {
  // The levels may be fed only once the page says recording, because `startRecording` subscribes
  // to them just before it starts the recorder. Each reading becomes one amplitude, and STOP
  // copies them into the view, so the default five readings give a preview with five samples.
  await tap(screen.getByTestId('rip-tile'));
  await until(() => state() === 'recording');
  for (const db of levels) recorder.level(db);
  await tap(screen.getByRole('button', { name: 'STOP' }));
  await until(() => state() === 'preview');
}

/** A fart of another user a little way off, as the backend stores one. */
async function othersFart(
  uid: string,
  description: string | null,
  at = { latitude: 38.721, longitude: -9.141 },
) {
  // The geohash and its cell prefixes come from the same point as `location`, so the three agree;
  // a fart whose cells pointed elsewhere could be missed by a search around the user. The returned
  // id serves links and reads of its reactions.
  const geohash = encodeGeohash(at.latitude, at.longitude);
  const ref = doc(collection(tb.admin.db, 'farts'));
  await setDoc(
    ref,
    fartDocument(uid, `https://clips.test/${uid}.m4a`, Date.now(), {
      description,
      location: new GeoPoint(at.latitude, at.longitude),
      geohash,
      ...cellPrefixes(geohash),
    }),
  );
  return ref.id;
}

/**
 * Reads the stored farts as the admin and keeps those of `me`, so the tests judge what reached the
 * backend, not what the page claims. Nothing stored gives an empty list.
 */
const myFarts = async () =>
  (await getDocs(collection(tb.admin.db, 'farts'))).docs
    .filter((d) => d.data().userId === 'me')
    .map((d) => d.data());

describe('the frame', () => {
  it('follows the profile: a streak repaired elsewhere takes the repair banner away', async () => {
    // The streak was lost 3,600,000 ms, one hour, ago and can still be repaired, so `showProfile`
    // sets `repairableStreak` to 12 and the banner appears. The second write brings it to 0, and
    // the banner goes without any action on this page.
    await setDoc(doc(tb.admin.db, 'users/me'), {
      username: 'me',
      lostStreak: 12,
      lostStreakAt: Timestamp.fromMillis(Date.now() - 3_600_000),
      coinBalance: 2,
    });
    mount();
    await screen.findByTestId('streak-repair-banner');
    // What the repair does on the backend, here as if from the Profile tab.
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me', lostStreak: 0, coinBalance: 1 });
    await until(() => screen.queryByTestId('streak-repair-banner') === null);
  });

  it('reads the profile again when the repair flow ends, whatever its outcome', async () => {
    await setDoc(doc(tb.admin.db, 'users/me'), {
      username: 'me',
      lostStreak: 12,
      lostStreakAt: Timestamp.fromMillis(Date.now() - 3_600_000),
      coinBalance: 0,
    });
    // A spy without a replacement still calls the real method, so the page keeps working and only
    // the openings are counted.
    const opened = vi.spyOn(services.users, 'profileStream');
    mount();
    const banner = await screen.findByTestId('streak-repair-banner');
    // Mounting opens the profile stream as well. The count is therefore taken after the banner has
    // appeared, and only an opening beyond it shows that the end of the flow led to a new read.
    const before = opened.mock.calls.length;
    // Without a coin the flow ends at once, showing nothing.
    await tap(banner);
    await until(() => opened.mock.calls.length > before);
  });

  it('hands a failed streak read to the app-wide handlers', async () => {
    const failure = new Error('read refused');
    // This stream fails inside `listen`, before the unsubscribe function has been returned, which
    // is the earliest a failure can come. Only the first opening is replaced.
    vi.spyOn(services.users, 'profileStream').mockReturnValueOnce({
      listen: (_next, error) => {
        error?.(failure);
        return () => {};
      },
    });
    const handled: unknown[] = [];
    // Set before mounting, since the failure may arrive while the page mounts. It is removed in
    // `finally` because the handler serves the whole app and would otherwise collect the errors of
    // later tests.
    const remove = setUncaughtHandler((e) => handled.push(e));
    try {
      mount();
      await until(() => handled.length > 0);
      expect(handled).toEqual([failure]);
    } finally {
      remove();
    }
  });
});

describe('recording', () => {
  it('records with levels, stops into preview, and sends nearby under one position', async () => {
    mount();
    expect(state()).toBe('idle');
    await recordClip();
    // The path is noted while the page is in preview, because a completed send clears
    // `recordedPath` and deletes the file; afterwards there would be no key left to look for.
    const recorded = [...files.entries.keys()][0]!;
    // `setName` stores the text as typed, up to 50 characters, and `publish` trims it, so
    // `Thunder` is stored without its spaces. A name of spaces alone would be sent as no
    // description.
    fireEvent.change(screen.getByTestId('fart-name-field'), { target: { value: '  Thunder  ' } });
    await tap(screen.getByTestId('send-nearby-tile'));
    await until(() => state() === 'idle');
    expect(snackText()).toBe('Sent nearby — sniffable for 24 hours 🤫');

    const [fart] = await myFarts();
    expect(fart!.description).toBe('Thunder');
    expect(fart!.visibility).toBe('anon');
    // Levels -60, -60, -10 …: the first loud slot is index 2.
    expect(fart!.onsetMs).toBe(60);
    const point = fart!.location as GeoPoint;
    // Compared with the stored point and not with `HERE`: what matters is that position and
    // geohash come from one reading, so that a fart is found where its distance says it is.
    expect(fart!.geohash).toBe(encodeGeohash(point.latitude, point.longitude));
    // The sent recording has left the page and the device.
    expect(files.entries.has(recorded)).toBe(false);
  });

  it('asks for the microphone; a refusal changes nothing, and a second tap or a sniff while starting is ignored', async () => {
    // `startRecording` treats every answer but `granted` alike. Its `finally` clears `_starting`
    // after the refusal, without which the later tap in this test would be ignored too.
    recorder.permission = 'deniedForever';
    mount();
    await tap(screen.getByTestId('rip-tile'));
    expect(snackText()).toBe('Microphone permission required');
    expect(state()).toBe('idle');
    expect(recorder.calls).not.toContain('start');

    recorder.permission = 'granted';
    // While the recorder is held, `mode` is still idle and only `_starting` tells that a recording
    // is on its way. The second tap and the sniff are both turned away by that flag; checking the
    // mode alone would let them through.
    recorder.hold();
    await tap(screen.getByTestId('rip-tile'));
    await tap(screen.getByTestId('rip-tile'));
    // Nor does Sniff Nearby: it would hide the recording that is about to start.
    await tap(screen.getByTestId('sniff-tile'));
    expect(state()).toBe('idle');
    recorder.release();
    await until(() => state() === 'recording');
    expect(recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(screen.queryByText('SNIFFING...')).toBeNull();
  });

  it('CANCEL and leaving the tab delete the recording; a preview survives leaving the tab', async () => {
    mount();
    // Folded away while idle, CANCEL and STOP are out of reach; the Sniff tile while recording.
    const unreachable = (el: Element) => el.closest('[inert]') !== null;
    // The buttons of both bar layouts are in the document at once, so finding one proves nothing
    // about whether it can be used. An `inert` ancestor is what puts it out of reach.
    const button = (name: string) => screen.getByRole('button', { name });
    expect([unreachable(button('CANCEL')), unreachable(button('STOP'))]).toEqual([true, true]);
    expect(unreachable(screen.getByTestId('sniff-tile'))).toBe(false);
    await tap(screen.getByTestId('rip-tile'));
    await until(() => state() === 'recording');
    // The mode changes before the bar starts to slide, so the buttons may become reachable a
    // little after the page says recording. Hence a wait here and not a plain assertion.
    await until(() => !unreachable(button('CANCEL')) && !unreachable(button('STOP')));
    await until(() => unreachable(screen.getByTestId('sniff-tile')));
    await tap(screen.getByRole('button', { name: 'CANCEL' }));
    await until(() => state() === 'idle');
    // No wait is needed: `_cancelRecording` goes back to idle only after the recorder's `cancel`,
    // which deletes the file, has ended. The preview's Cancel at the end of this test works the
    // other way round, idle first and the file afterwards, so there the test polls.
    expect(files.entries.size).toBe(0);

    await tap(screen.getByTestId('rip-tile'));
    await until(() => state() === 'recording');
    await act(async () => handle.current!.resetIfRecording());
    await until(() => state() === 'idle');
    expect(recorder.calls.filter((c) => c === 'cancel')).toHaveLength(2);

    await recordClip();
    // In preview neither branch of `resetIfRecording` applies, as the mode is not recording and
    // nothing is starting. The finished clip therefore stays until the user sends it or drops it.
    await act(async () => handle.current!.resetIfRecording());
    expect(state()).toBe('preview');
    // The preview's Cancel drops the clip and its file.
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    expect(state()).toBe('idle');
    await until(() => files.entries.size === 0);
  });

  it('ends by itself at the time limit, as STOP does', async () => {
    mount();
    await tap(screen.getByTestId('rip-tile'));
    await until(() => state() === 'recording');
    // Nobody taps STOP: the countdown reaches its end after 400 ms and calls `_stopRecording`
    // itself. The extra second, 1,400 ms in all, leaves room for a slow machine.
    await until(() => state() === 'preview', { timeoutMs: TIMINGS.recordLimitMs + 1000 });
    expect(screen.getByTestId('preview-panel')).toBeTruthy();
  });

  it('stops whatever plays before it records', async () => {
    mount();
    const other = new FakeAudioPlayer('card');
    // Started through the audio focus, because `startRecording` silences other sound with
    // `stopAll` on that same focus before it starts the recorder. Otherwise the microphone would
    // pick up the clip.
    await services.audioFocus.play(other, 'https://clips.test/x.m4a');
    await tap(screen.getByTestId('rip-tile'));
    await until(() => state() === 'recording');
    expect(other.playing).toBeNull();
  });
});

describe('sending', () => {
  it('to the Hotmap without a position says it will not show there, and stores no position', async () => {
    // Switched off before mounting, so the check at the start and the later send both meet a
    // device without location. The send still goes through, only without a place on the map.
    location.serviceEnabled = false;
    mount();
    await recordClip();
    await tap(screen.getByTestId('send-hotmap-tile'));
    await until(() => state() === 'idle');
    expect(snackText()).toBe("Sent without your location — it won't show on the Hotmap");
    const [fart] = await myFarts();
    expect(fart!.location ?? null).toBeNull();
    expect(fart!.showOnHotspot).toBe(false);
  });

  it('keeps the chosen clip while the send runs: Replay, Edit and Cancel do nothing, the other tile is dimmed', async () => {
    mount();
    await recordClip();
    // All in one go, before the send's first wait ends.
    fireEvent.click(screen.getByTestId('send-hotmap-tile'));
    // `publish` sets `isPublishing` before its first wait, so the progress bar is there as soon as
    // the click returns. The clicks below then meet that flag at the top of `reRecord`,
    // `playback`, `openTrim` and a second `publish`, and each returns at once.
    const hotmap = screen.getByTestId('send-hotmap-tile');
    expect(within(hotmap).getByRole('progressbar')).toBeTruthy();
    expect(screen.getByTestId('send-nearby-tile').parentElement!.style.opacity).toBe('0.4');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByText('Replay'));
    fireEvent.click(screen.getByText('Edit'));
    fireEvent.click(screen.getByTestId('send-nearby-tile'));
    expect(state()).toBe('preview');
    await until(() => state() === 'idle');
    expect(snackText()).toBe('On the Hotmap for 24 hours 🗺️');
    expect(screen.queryByTestId('trim-sheet')).toBeNull();
    // Only calls that begin with `play` are counted, since the send itself stops the preview
    // player and so leaves a `stop` in the list.
    expect(players[0]!.calls.filter((c) => c.startsWith('play'))).toHaveLength(0);
    const sent = await myFarts();
    expect(sent.map((f) => f.visibility)).toEqual(['public']);
  });

  it('says the hour is used up before recording, and a send refused later keeps the preview', async () => {
    // Three farts within the hour use up the allowance. The fixed ids let the test delete them and
    // write the same ones again, and the single batch fills the hour in one step.
    const recent = async () => {
      const batch = writeBatch(tb.admin.db);
      for (let i = 0; i < 3; i++) {
        batch.set(doc(tb.admin.db, `farts/recent${i}`), {
          userId: 'me',
          createdAt: Timestamp.now(),
          audioUrl: 'x',
        });
      }
      await batch.commit();
    };
    await recent();
    mount();
    await tap(screen.getByTestId('rip-tile'));
    await until(() => snackText() === 'Cool down! You can rip another one in a few minutes.');
    expect(state()).toBe('idle');
    expect(recorder.calls).not.toContain('start');

    // Room again; the hour fills up from another phone while this one is in preview.
    for (let i = 0; i < 3; i++) await deleteDoc(doc(tb.admin.db, `farts/recent${i}`));
    // The refusal below shows the same text as the one above. Were the old message still standing,
    // the later `until` would pass before the send had answered.
    act(() => getMessenger().clearSnackBars());
    await recordClip();
    fireEvent.change(screen.getByTestId('fart-name-field'), { target: { value: 'Keeper' } });
    // Filled only after the recording, so the check before recording finds room and the one made
    // by the send is what refuses.
    await recent();
    await tap(screen.getByTestId('send-nearby-tile'));
    await until(() => snackText() === 'Cool down! You can rip another one in a few minutes.');
    expect(state()).toBe('preview');
    expect((screen.getByTestId('fart-name-field') as HTMLInputElement).value).toBe('Keeper');
    expect(screen.getByTestId('send-nearby-tile').querySelector('[role="progressbar"]')).toBeNull();
    expect(tb.core.storage.list('farts/me/')).toHaveLength(0);
  });

  it('ends a send that gets no answer with a message, keeps the preview, and lets a late answer change nothing', async () => {
    mount(IMPATIENT);
    await recordClip();
    fireEvent.change(screen.getByTestId('fart-name-field'), { target: { value: 'Offline' } });
    // The upload is held, as without a network, and goes through only later.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The real method is taken before the spy replaces it, and bound because the mock calls it
    // without its object. `late` keeps the promise of the delayed upload, so the test can tell
    // when it has gone through.
    const upload = services.farts.uploadAudio.bind(services.farts);
    let late: Promise<string> = Promise.resolve('');
    vi.spyOn(services.farts, 'uploadAudio').mockImplementationOnce((...args) => {
      late = held.then(() => upload(...args));
      return late;
    });
    // After 1,000 ms the send reports `noAnswer`. `publish` then raises `_sendRun`, so `wanted()`
    // is false for the held send when its upload finally lands, and it stops before storing a
    // fart. The clip and its name stay for the second try.
    await tap(screen.getByTestId('send-nearby-tile'));
    await until(() => snackText() === "Couldn't reach the server — your fart is still here. Try again.");
    expect(state()).toBe('preview');
    expect((screen.getByTestId('fart-name-field') as HTMLInputElement).value).toBe('Offline');
    release();
    // The late upload is taken back, and no fart is stored.
    await late;
    await until(() => tb.core.storage.list('farts/me/').length === 0);
    expect(await myFarts()).toHaveLength(0);
    expect(state()).toBe('preview');

    await tap(screen.getByTestId('send-nearby-tile'));
    await until(() => state() === 'idle');
    expect((await myFarts()).map((f) => f.description)).toEqual(['Offline']);
  });

  it('keeps the preview after a failed send, and deletes the clip it had uploaded', async () => {
    // A stored manual position that does not read fails the send after the upload.
    await setDoc(doc(tb.admin.db, 'users/me'), {
      username: 'me',
      locationOverride: true,
      location: 'nowhere',
    });
    mount();
    await recordClip();
    await tap(screen.getByTestId('send-nearby-tile'));
    await until(() => snackText()?.startsWith('Failed to publish: ') === true);
    expect(state()).toBe('preview');
    // The message does not wait for the clean-up of the upload, so the empty folder is polled for.
    await until(() => tb.core.storage.list('farts/me/').length === 0);
    expect(await myFarts()).toHaveLength(0);
    // The user may send again once the cause is gone.
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me' });
    await tap(screen.getByTestId('send-nearby-tile'));
    await until(() => state() === 'idle');
    expect(await myFarts()).toHaveLength(1);
  });

  it('logs a failed re-read of the hourly allowance after a failed send, and says the send failed', async () => {
    await setDoc(doc(tb.admin.db, 'users/me'), {
      username: 'me',
      locationOverride: true,
      location: 'nowhere',
    });
    mount();
    await recordClip();
    // Before recording and before sending it answers; after the failure it does not.
    vi.spyOn(services.farts, 'canPublish')
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce(new Error('allowance unreadable'));
    const lines: string[] = [];
    // The sink sees each log record for as long as it is attached, so it is detached in `finally`.
    // `toContain` is used below because other lines may be logged during the send.
    const stop = log.addSink((r) => lines.push(`${r.where}: ${r.message}: ${String(r.error)}`));
    try {
      await tap(screen.getByTestId('send-nearby-tile'));
      await until(() => snackText()?.startsWith('Failed to publish: ') === true);
      expect(lines).toContain(
        'FartPublisher: reading the hourly allowance failed: Error: allowance unreadable',
      );
      expect(state()).toBe('preview');
    } finally {
      stop();
    }
  });

  it('shows "Posting paused" while the remote configuration says so, live', async () => {
    mount();
    await recordClip();
    expect(screen.getByTestId('send-nearby-tile')).toBeTruthy();
    // The write reaches the mounted page through its live configuration, hence `act`. The recorded
    // clip stays in preview all the while, and the tiles return for it once posting is on again.
    await act(() => setDoc(doc(tb.admin.db, 'app_config/global'), { fartPostingEnabled: false }));
    await until(() => screen.queryByTestId('posting-paused') !== null);
    expect(screen.queryByTestId('send-nearby-tile')).toBeNull();
    await act(() => setDoc(doc(tb.admin.db, 'app_config/global'), { fartPostingEnabled: true }));
    await until(() => screen.queryByTestId('send-nearby-tile') !== null);
  });
});

describe('trim', () => {
  // The test DOM does no layout, so elements measure zero and a pointer position could not be
  // turned into a time. With a width of 200, x = 50 lies at a quarter of the clip and x = 150 at
  // three quarters. `afterEach` restores the method.
  function wideWave() {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      right: 200,
      bottom: 130,
      width: 200,
      height: 130,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
  }

  it('cuts the span between the handles and hands back its samples; twice works on the trimmed clip', async () => {
    wideWave();
    mount();
    // 20 samples: 1,000 ms as the sheet measures it.
    await recordClip(Array.from({ length: 20 }, (_, i) => (i < 10 ? -45 : 0)));
    await tap(screen.getByText('Edit'));
    const wave = await screen.findByTestId('trim-wave');
    fireEvent.pointerDown(wave, { clientX: 50, pointerId: 1 });
    fireEvent.pointerDown(wave, { clientX: 150, pointerId: 1 });
    expect(screen.getByTestId('trim-keeping').textContent).toBe('Keeping 0.5s');
    await tap(screen.getByRole('button', { name: 'Save' }));
    await until(() => screen.queryByTestId('trim-sheet') === null);
    // Of 1,000 ms, a quarter is 250 and three quarters are 750. At 50 ms a sample, the cut keeps
    // samples 5 to 14, which is what the second opening of the sheet works on.
    expect(trimmer.requests).toEqual([{ path: '/documents/fart_fake1.m4a', startMs: 250, endMs: 750 }]);
    expect(snackText()).toBe('Trimmed ✂️ — hit Replay to hear it');

    await tap(screen.getByText('Edit'));
    await screen.findByTestId('trim-wave');
    // Samples 5 to 14 came back: half silent, half loud, over 500 ms.
    expect(screen.getByTestId('trim-keeping').textContent).toBe('Keeping 0.5s');
    await tap(screen.getByRole('button', { name: 'Save' }));
    // Nothing moved: the sheet closes without cutting.
    await until(() => screen.queryByTestId('trim-sheet') === null);
    expect(trimmer.requests).toHaveLength(1);
    // The untrimmed recording was replaced and deleted.
    expect(files.entries.has('/documents/fart_fake1.m4a')).toBe(false);
  });

  it('ignores a stop that comes after it closed, as when another clip takes over its sound', async () => {
    mount();
    await recordClip(Array(20).fill(-10));
    await tap(screen.getByText('Edit'));
    await screen.findByTestId('trim-wave');
    await tap(screen.getByRole('button', { name: 'Play selection' }));
    const sheetPlayer = players[players.length - 1]!;
    await until(() => sheetPlayer.playing !== null);
    act(() => void nav.pop());
    await until(() => screen.queryByTestId('trim-sheet') === null);
    await until(() => sheetPlayer.disposed);
    // Counted after the sheet's player is disposed, so the stops that closing causes are already
    // in. The focus then adds exactly one; a second would mean that the closed sheet still reacts.
    const stops = sheetPlayer.calls.filter((c) => c === 'stop').length;
    // Another clip starts: the focus stops the sheet's player and tells the sheet, which has gone.
    await services.audioFocus.play(new FakeAudioPlayer('card'), 'https://clips.test/x.m4a');
    await wait(0);
    expect(sheetPlayer.calls.filter((c) => c === 'stop')).toHaveLength(stops + 1);
    expect(state()).toBe('preview');
  });

  it('stays open with its selection when the cut fails', async () => {
    wideWave();
    mount();
    await recordClip(Array(20).fill(-10));
    await tap(screen.getByText('Edit'));
    // Half of the width moves a handle, which is needed because Save on an untouched selection
    // closes the sheet without cutting, and the failure would never be reached.
    fireEvent.pointerDown(await screen.findByTestId('trim-wave'), { clientX: 100, pointerId: 1 });
    trimmer.failNext = true;
    await tap(screen.getByRole('button', { name: 'Save' }));
    await until(() => snackText() === "Couldn't trim that one — try again");
    expect(screen.getByTestId('trim-sheet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('Sniff Nearby', () => {
  it('shows anonymous cards with their distance; skip moves on, and the last skip shows the panel', async () => {
    await othersFart(`a${author}`, 'Rumble');
    await othersFart(`b${author}`, null);
    mount();
    // The search can finish before the test looks again: follow every state the page passes.
    const passed: (string | undefined)[] = [];
    // A poll could miss a state that lasts about 20 ms, so an observer notes each change. The
    // expected list also rules out a flash of idle between sniffing and the card, although
    // `loadFeed` clears `isSniffing` before the card is presented.
    const watch = new MutationObserver(() => passed.push(state()));
    watch.observe(page(), { attributes: true, attributeFilter: ['data-state'] });
    await tap(screen.getByTestId('sniff-tile'));
    const first = await screen.findByTestId('fart-card');
    watch.disconnect();
    expect(passed).toEqual(['sniffing', 'card']);
    expect(state()).toBe('card');
    expect(within(first).getByText(/away/)).toBeTruthy();
    expect(within(first).getByText('Like (10)')).toBeTruthy();
    const titles = [within(first).getByTestId('fart-play-title').textContent];

    await tap(within(first).getByRole('button', { name: /Skip/ }));
    // The skipped card can still be in the document while it leaves, so the test looks for a card
    // that is not `first`. The order of the two farts is not fixed either, which is why the titles
    // are sorted before they are compared.
    await until(() => screen.queryAllByTestId('fart-card').some((c) => c !== first));
    const second = screen.getAllByTestId('fart-card').find((c) => c !== first)!;
    titles.push(within(second).getByTestId('fart-play-title').textContent);
    expect(titles.sort()).toEqual(['???', 'Rumble']);

    await tap(within(second).getByRole('button', { name: /Skip/ }));
    await until(() => screen.queryByTestId('nothing-nearby') !== null);
    expect(screen.getByTestId('sniff-tile').textContent).toContain('SNIFF AGAIN');
    await until(() => screen.queryByTestId('nothing-nearby') === null, { timeoutMs: 1000 });
    const seen = await getDocs(collection(tb.admin.db, 'users', 'me', 'seen_farts'));
    expect(seen.size).toBe(2);
  });

  it('a like counts against today, opens the preview, and passing sniffs again', async () => {
    const id = await othersFart(`c${author}`, 'Squeak');
    await setDoc(doc(tb.admin.db, `users/c${author}`), { username: `c${author}` });
    mount();
    await tap(screen.getByTestId('sniff-tile'));
    const card = await screen.findByTestId('fart-card');
    await tap(within(card).getByRole('button', { name: /Like/ }));
    await screen.findByTestId('post-like-preview');
    expect((await getDoc(doc(tb.admin.db, `farts/${id}/reactions/me`))).data()?.liked).toBe(true);
    const usage = await getDocs(collection(tb.admin.db, 'users', 'me', 'daily_usage'));
    expect(usage.docs[0]!.data().likesUsed).toBe(1);
    await tap(await screen.findByRole('button', { name: 'Pass' }));
    // The liked fart is seen now: the new sniff finds nothing.
    await until(() => screen.queryByTestId('nothing-nearby') !== null);
  });

  it('disables Like once the allowance is used, and shows the number', async () => {
    await othersFart(`d${author}`, 'x');
    // The number shown is the limit less the likes used: 2 - 0 gives 2 here, and after 4 likes 2 -
    // 4 gives -2. It is shown unclamped, and the button is disabled.
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me', sniffRadius: 8, dailyLikeLimitOverride: 2 });
    mount();
    await tap(screen.getByTestId('sniff-tile'));
    const card = await screen.findByTestId('fart-card');
    expect(
      within(card)
        .getByRole('button', { name: /Like \(2\)/ })
        .hasAttribute('disabled'),
    ).toBe(false);
    // The likes left are read by a sniff and kept in the view, so the page is mounted anew to pick
    // up the changed count. The fart comes back because it was neither liked nor skipped, and so
    // not marked as seen.
    cleanup();
    const today = (await getDocs(collection(tb.admin.db, 'users', 'me', 'daily_usage'))).docs[0]!;
    await setDoc(today.ref, { likesUsed: 4, chatRequestsUsed: 0 });
    mount();
    await tap(screen.getByTestId('sniff-tile'));
    const again = await screen.findByTestId('fart-card');
    expect(
      within(again)
        .getByRole('button', { name: /Like \(-2\)/ })
        .hasAttribute('disabled'),
    ).toBe(true);
  });

  it('returns to Discover when a like is refused, and when the card is closed by back or its close control', async () => {
    await othersFart(`e${author}`, 'x');
    mount();
    await tap(screen.getByTestId('sniff-tile'));
    await screen.findByTestId('fart-card');
    act(() => {
      nav.handleBack();
    });
    await until(() => state() === 'idle');
    await until(() => screen.queryByTestId('fart-card') === null);
    expect(screen.getByTestId('action-bar')).toBeTruthy();

    await tap(screen.getByTestId('sniff-tile'));
    await screen.findByTestId('fart-card');
    await tap(screen.getByTestId('flow-sheet-close'));
    await until(() => state() === 'idle');
    await until(() => screen.queryByTestId('fart-card') === null);

    // Another device used up today's likes since this feed loaded.
    await tap(screen.getByTestId('sniff-tile'));
    const card = await screen.findByTestId('fart-card');
    const today = (await getDocs(collection(tb.admin.db, 'users', 'me', 'daily_usage'))).docs[0]!;
    // The open card still counts ten likes, so its button stays enabled and the refusal comes from
    // the backend. The page then closes the card instead of leaving it with a wrong number.
    await setDoc(today.ref, { likesUsed: 10, chatRequestsUsed: 0 });
    await tap(within(card).getByRole('button', { name: /Like/ }));
    await until(() => snackText() === "Couldn't like this fart");
    await until(() => state() === 'idle');
  });

  it('shows the error panel at once without location, and "Tap to retry" sniffs again', async () => {
    location.serviceEnabled = false;
    mount();
    await tap(screen.getByTestId('sniff-tile'));
    await until(() => state() === 'error');
    expect(screen.getByTestId('feed-error').textContent).toBe('Enable location to discover farts nearby');
    expect(screen.queryByTestId('action-bar')).toBeNull();
    location.serviceEnabled = true;
    await tap(screen.getByRole('button', { name: 'Tap to retry' }));
    // The retry clears the error and, with no farts stored in this test, ends in the panel for an
    // empty result, which the page shows while idle.
    await until(() => state() === 'idle');
    expect(screen.getByTestId('nothing-nearby')).toBeTruthy();
  });

  it('gives up on a sniff that gets no answer, with a message, back at the start', async () => {
    await othersFart(`a${author}`, 'Rumble');
    mount(IMPATIENT);
    // No answer, as without a network: the first read of the sniff hangs.
    vi.spyOn(services.seenFarts, 'getSeenFartIds').mockReturnValueOnce(new Promise(() => {}));
    await tap(screen.getByTestId('sniff-tile'));
    expect(state()).toBe('sniffing');
    // The hanging read passes its deadline after 1,000 ms. `loadFeed` then raises `_sniffRun`, so
    // a late answer would be dropped, and it sets no `feedError`: the page returns to idle and not
    // to the error panel.
    await until(
      () => snackText() === "Couldn't reach the server to sniff. Check your connection and try again.",
    );
    expect(state()).toBe('idle');
    // The start again: a sniff that gets its answers shows the card.
    await tap(screen.getByTestId('sniff-tile'));
    await screen.findByTestId('fart-card');
  });

  it('asks once more for a position after a while, then goes on', async () => {
    // The manual position is switched on but empty, and it counts even though the fake device
    // could give one. The sniff asks again after `locationRetryMs`, 20 ms here, and then ends with
    // the error.
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me', locationOverride: true, location: null });
    mount();
    await tap(screen.getByTestId('sniff-tile'));
    await until(() => state() === 'error');
    expect(screen.getByTestId('feed-error').textContent).toBe('Could not get your location. Try again.');
  });
});

describe('fart links', () => {
  it('opens the linked fart as a card, whoever sent it', async () => {
    const id = await othersFart(`f${author}`, 'Linked');
    mount();
    await act(async () => handle.current!.showSpecificFart(id));
    const card = await screen.findByTestId('fart-card');
    expect(within(card).getByText('Linked')).toBeTruthy();
  });

  it.each([
    ['is gone', async () => 'missing'],
    [
      'does not read',
      async () => {
        await setDoc(doc(tb.admin.db, 'farts/broken'), { userId: 'x', createdAt: 'yesterday' });
        return 'broken';
      },
    ],
  ])('runs a normal sniff when the linked fart %s', async (_name, make) => {
    // The case is built inside the test because the table is evaluated while the tests are
    // collected, before `beforeAll` has made `tb`. It also has to come after `beforeEach`, which
    // empties `farts`.
    const id = await make();
    await othersFart(`g${author}`, 'Instead');
    mount();
    await act(async () => handle.current!.showSpecificFart(id));
    const card = await screen.findByTestId('fart-card');
    expect(within(card).getByText('Instead')).toBeTruthy();
  });

  it('does nothing while recording or in preview', async () => {
    const id = await othersFart(`h${author}`, 'x');
    mount();
    await recordClip();
    await act(async () => {
      handle.current!.showSpecificFart(id);
      handle.current!.triggerSniff();
    });
    // Three times `sniffMs`, so a sniff started by mistake would have had time to change the
    // state.
    await wait(60);
    expect(state()).toBe('preview');
  });
});

describe('Fart Run', () => {
  it('is locked without a fart that has audio, and plays your own farts that have', async () => {
    await setDoc(doc(tb.admin.db, 'farts/silent'), {
      userId: 'me',
      audioUrl: '',
      createdAt: Timestamp.now(),
      expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    });
    mount();
    await tap(screen.getByTestId('fart-run-pill'));
    await until(() => screen.getByTestId('fart-run-panel').textContent!.includes('unlock the game'));
    expect(screen.queryByTestId('fart-run-play')).toBeNull();

    // Stored while the panel is open: the play button appears through the live list of farts,
    // without closing and reopening the panel. `expiresAt` lies 86,400,000 ms, 24 hours, ahead, so
    // the fart counts as active.
    await setDoc(doc(tb.admin.db, 'farts/loud'), {
      userId: 'me',
      audioUrl: 'https://clips.test/mine.m4a',
      createdAt: Timestamp.now(),
      expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    });
    await tap(await screen.findByTestId('fart-run-play'));
    await screen.findByTestId('fart-run-screen');
  });

  it('closes the panel on a tap outside it', async () => {
    mount();
    await tap(screen.getByTestId('fart-run-pill'));
    await tap(screen.getByTestId('fart-run-scrim'));
    expect(screen.queryByTestId('fart-run-panel')).toBeNull();
    expect(screen.getByTestId('coin-pill').textContent).toMatch(/Coins?$/);
  });
});
