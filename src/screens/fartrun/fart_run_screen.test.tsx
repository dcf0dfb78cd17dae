// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { seedUser } from '../../../tests/support/backend_kit';
import { testFart } from '../../../tests/support/records';
import { FakeAudioPlayer } from '../../platform/audio/fake';
import { AppNavigator, NavigatorState, pageRoute } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { FartRunService } from '../../services/fart_run_service';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { log } from '../../utils/log';
import { FartRunScreen } from './fart_run_screen';

// Frames run only when the test says, 16 ms apart.
let queued = new Map<number, FrameRequestCallback>();
/**
 * The timestamp handed to frame callbacks. No hook resets it, so it keeps growing across the tests
 * of this file.
 */
let clock = 1000;
let nextId = 1;
/**
 * Each step swaps in an empty queue before running the callbacks that are due. A ticker that
 * requests its next frame from inside its callback therefore lands in the following step;
 * iterating the live map would pick it up at once and never end. The act() call flushes the React
 * updates of that frame before the next one. From 1000, frames(2) runs callbacks at 1016 and 1032.
 */
function frames(n: number) {
  for (let i = 0; i < n; i++) {
    clock += 16;
    const due = queued;
    queued = new Map();
    act(() => {
      for (const cb of due.values()) cb(clock);
    });
  }
}

let tb: TestBackend;
let services: AppServices;
let players: FakeAudioPlayer[];
let nav: NavigatorState;
/**
 * Gives every test its own user, because the backend is shared by the whole file and a stored best
 * would otherwise carry over.
 */
let userCount = 0;
let uid: string;

const fart = testFart({
  fartId: 'f1',
  userId: 'x',
  audioUrl: 'https://clips.example/1.m4a',
  description: 'Thunder',
  onsetMs: 120,
});

beforeAll(async () => {
  tb = await createTestBackend();
});
afterAll(() => tb.close());

beforeEach(() => {
  queued = new Map();
  // Stubbed before anything renders, so the game's ticker queues its callbacks here instead of
  // running on real frames.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = nextId++;
    queued.set(id, cb);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
  players = [];
  uid = `runner${++userCount}`;
  seedUser(tb, uid, { username: `Runner${userCount}` });
  services = createTestServices(tb.backendFor(uid));
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups still find live services and the stubbed frame
  // functions.
  cleanup();
  disposeTestServices(services);
  vi.unstubAllGlobals();
});

/** Opens the game over a home page, with fake players for the hop sounds. */
function open() {
  nav = new NavigatorState();
  const makePlayer = () => {
    const p = new FakeAudioPlayer();
    players.push(p);
    return p;
  };
  renderWithServices(services, <AppNavigator home={<p>home</p>} navigator={nav} bindBack={false} />);
  act(() => {
    void nav.push(pageRoute(() => <FartRunScreen farts={[fart]} flag={false} sounds={{ makePlayer }} />));
  });
}

/** Runs into the first obstacle without hopping and waits out the death. */
function crash() {
  // Bounded at 400 frames, 6.4 seconds of game time, so a run that does not end fails the caller's
  // next assertion instead of hanging.
  for (let i = 0; i < 400 && !screen.queryByText('Run over!'); i++) frames(1);
}

test('a run from the title card to the run card, with the hop sound, the score and the best', async () => {
  // Stored before the screen opens, and far above what a run without further hops scores, so the
  // run below ends with the old best standing.
  await new FartRunService(tb.backendFor(uid)).submitRun(300, 20);
  open();
  expect(screen.getByText('Fart Run 🎮')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('Your best: 300')).toBeTruthy());
  await waitFor(() => expect(players[0]?.source).toBe('https://clips.example/1.m4a'));

  fireEvent.click(screen.getByText('Play'));
  frames(2);
  expect(screen.getByTestId('fart-run-score').textContent).toMatch(/^\d+$/);
  expect(screen.getByTestId('fart-run-section').textContent).toBe('Duodenum  ·  Best 300');

  const canvas = screen.getByTestId('fart-run-canvas');
  fireEvent.pointerDown(canvas, { pointerId: 1 });
  // The press reaches the sounds through the engine's gas callback, and they await a seek and a
  // resume before anything plays.
  await waitFor(() => expect(players[0].playing).toBe('https://clips.example/1.m4a'));
  expect(players[0].calls).toContain('seek 120');
  // The name of the playing fart is a plain field that React does not watch; the HUD reads it when
  // the next frame redraws it.
  frames(1);
  expect(screen.getByText('🔊 Thunder')).toBeTruthy();
  fireEvent.pointerUp(canvas, { pointerId: 1 });

  crash();
  expect(screen.getByText('Run over!')).toBeTruthy();
  const score = Number(screen.getByTestId('fart-run-final-score').textContent);
  expect(score).toBeGreaterThan(0);
  expect(score).toBeLessThan(300);
  expect(screen.getByText('Best: 300')).toBeTruthy();
  expect(screen.getByText('Saving your run…')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('🏆 Top Runs')).toBeTruthy());

  fireEvent.click(screen.getByText('🏆 Top Runs'));
  // The row's text is rank, name, mark and score run together, such as "1Runner1 (you)300". It
  // shows the stored best of 300, not the lower score of the run just finished.
  await waitFor(() => expect(screen.getByTestId('top-run').textContent).toBe(`1Runner${userCount} (you)300`));
});

test('a new best beats a stored best that arrives late, and shows in the next run', async () => {
  // A best of 2 is low enough for the crash run to beat.
  await new FartRunService(tb.backendFor(uid)).submitRun(2, 1);
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The real method is bound before it is replaced; looking it up inside the replacement would
  // make it call itself.
  const read = services.fartRun.getBest.bind(services.fartRun);
  services.fartRun.getBest = async (id) => {
    await gate;
    return read(id);
  };
  open();
  fireEvent.click(screen.getByText('Play'));
  crash();
  expect(screen.getByText('🎉 New best!')).toBeTruthy();
  const score = screen.getByTestId('fart-run-final-score').textContent;

  release();
  // Gives the held query real time to answer and React time to render, so a late best of 2 would
  // have shown by the checks below.
  await act(async () => {
    await gate;
    await new Promise((r) => setTimeout(r, 50));
  });
  fireEvent.click(screen.getByText('Play again'));
  frames(1);
  expect(screen.getByTestId('fart-run-section').textContent).toBe(`Duodenum  ·  Best ${score}`);
});

test('sound off keeps hops silent; close leaves the game', async () => {
  open();
  await waitFor(() => expect(players[0]?.source).not.toBeNull());
  // The label names the present state, so pressing "Sound on" mutes.
  fireEvent.click(screen.getByLabelText('Sound on'));
  expect(screen.getByLabelText('Sound off')).toBeTruthy();
  fireEvent.click(screen.getByText('Play'));
  frames(1);
  // Counted after preloading, so any further call could come only from the hop.
  const calls = players[0].calls.length;
  fireEvent.pointerDown(screen.getByTestId('fart-run-canvas'), { pointerId: 1 });
  frames(1);
  expect(players[0].calls.length).toBe(calls);

  fireEvent.click(screen.getByLabelText('Close'));
  await waitFor(() => expect(screen.queryByTestId('fart-run-screen')).toBeNull());
  expect(screen.getByText('home')).toBeTruthy();
  await waitFor(() => expect(players[0].disposed).toBe(true));
});

test('a score that fails to save is logged, and the run card moves on', async () => {
  vi.spyOn(services.fartRun, 'submitRun').mockRejectedValue(new Error('submit refused'));
  const lines: string[] = [];
  const stop = log.addSink((r) => lines.push(`${r.where}: ${r.message}: ${String(r.error)}`));
  try {
    open();
    fireEvent.click(screen.getByText('Play'));
    crash();
    // The screen catches the rejection inside its submit action, which then completes as usual and
    // unlocks the button.
    await waitFor(() => expect(screen.getByText('🏆 Top Runs')).toBeTruthy());
    expect(lines).toContain('FartRunScreen: submitting the score failed: Error: submit refused');
  } finally {
    // The sink is removed even when an assertion throws, or it would go on collecting lines from
    // later tests.
    stop();
  }
});
