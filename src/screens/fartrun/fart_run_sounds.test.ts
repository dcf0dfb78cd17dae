/*
 * Exercises the hop sounds over fake players, with a seeded shuffle and a clock set by hand, so
 * the order and timing of the hops can be repeated. The `sounds` helper builds a fresh set and
 * records the players it makes, and `hop` starts one and reads back which fart is heard. Fake
 * timers drive the waiting inside stop(), but they do not move `clock`: a test that checks timing
 * has to set the clock and advance the timers separately.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { testFart } from '../../../tests/support/records';
import type { FartEntry } from '../../models/fart_entry';
import { FakeAudioPlayer } from '../../platform/audio/fake';
import { seededRandom } from '../../utils/seeded_random';
import { FartRunSounds } from './fart_run_sounds';

/**
 * Only undefined takes the default; an explicit null is passed on as a missing value. The default
 * onset follows the number, so fart 2 starts at 200 ms.
 */
function fart(i: number, fields: { onsetMs?: number | null; description?: string | null } = {}): FartEntry {
  return testFart({
    fartId: `f${i}`,
    userId: 'ann',
    audioUrl: `https://clips.example/${i}.m4a`,
    description: fields.description === undefined ? `Fart ${i}` : fields.description,
    onsetMs: fields.onsetMs === undefined ? 100 * i : fields.onsetMs,
  });
}

let clock = 0;
let players: FakeAudioPlayer[] = [];

/** Sounds over fake players; the players named in `failing` fail their first load. */
function sounds(farts: FartEntry[], seed = 1, failing: number[] = []) {
  players = [];
  return new FartRunSounds(farts, {
    makePlayer: () => {
      const p = new FakeAudioPlayer(`p${players.length}`);
      // The length is read before the push, so it is the index of the player being made: `[1]`
      // makes the second player fail.
      if (failing.includes(players.length)) p.failNext.load = new Error('404');
      players.push(p);
      return p;
    },
    random: seededRandom(seed),
    now: () => clock,
    stopOthers: async () => {},
  });
}

/** Which fart each hop sounded, read from the players' loaded sources. */
async function hop(s: FartRunSounds): Promise<string | null> {
  await s.start();
  // The number comes from the end of the clip's address, so ".../3.m4a" gives "3". Null means that
  // the hop was silent.
  const playing = players.find((p) => p.playing !== null);
  return playing?.playing?.replace(/^.*\/(\d+)\.m4a$/, '$1') ?? null;
}

beforeEach(() => {
  clock = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('hop sounds', () => {
  test('one fart: every hop plays it from its onset', async () => {
    const s = sounds([fart(3, { onsetMs: 350 })]);
    await s.preload();
    expect(await hop(s)).toBe('3');
    expect(await hop(s)).toBe('3');
    expect(players).toHaveLength(1);
    expect(players[0].calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 350', 'seek 350']);
  });

  test('three farts: each pass plays all three, never the same twice in a row', async () => {
    const s = sounds([fart(0), fart(1), fart(2)], 5);
    await s.preload();
    const heard: string[] = [];
    // Thirty hops over three farts make ten full passes, which also gives nine boundaries where a
    // repeat could slip in.
    for (let i = 0; i < 30; i++) heard.push((await hop(s))!);
    expect(players).toHaveLength(3);
    for (let pass = 0; pass < 10; pass++)
      expect(heard.slice(pass * 3, pass * 3 + 3).sort()).toEqual(['0', '1', '2']);
    for (let i = 1; i < heard.length; i++) expect(heard[i]).not.toBe(heard[i - 1]);
  });

  test('six farts: four players, each hop takes the next ready one and reloads the one just used', async () => {
    const s = sounds(
      [0, 1, 2, 3, 4, 5].map((i) => fart(i)),
      2,
    );
    await s.preload();
    expect(players).toHaveLength(4);
    const loaded = () => players.map((p) => p.source);
    const first = loaded();
    await hop(s);
    expect(players[0].playing).not.toBeNull();
    await hop(s);
    expect(players[1].playing).not.toBeNull();
    // The second hop reloads the first player in the background, and this lets that load finish.
    await vi.runAllTimersAsync();
    // the first player was stopped and reloaded with another fart from the bag
    expect(players[0].calls.slice(-2)).toEqual(['stop', expect.stringMatching(/^load /)]);
    // Preloading drew four of the six farts from the bag, so the reload draws the fifth, which
    // none of the players held.
    expect(loaded()[0]).not.toBe(first[0]);
    const heard = new Set<string>();
    for (let i = 0; i < 12; i++) heard.add((await hop(s))!);
    expect(heard.size).toBe(6);
  });

  test('a quick tap still sounds 220 ms; a second tap within them moves on to the next fart', async () => {
    const s = sounds([fart(0), fart(1)]);
    await s.preload();
    await hop(s);
    const first = players.find((p) => p.playing !== null)!;
    // 50 ms of the 220 have passed, so stop() waits another 170: the fart still plays after 160
    // and is silent after 10 more.
    clock = 50;
    const stopping = s.stop();
    await vi.advanceTimersByTimeAsync(160);
    expect(first.playing).not.toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    await stopping;
    expect(first.playing).toBeNull();

    clock = 1000;
    await hop(s);
    const second = players.find((p) => p.playing !== null)!;
    clock = 1100;
    const overtaken = s.stop();
    // The stop asked for at 1100 has 120 ms to wait. This hop comes 50 ms into that wait, stops
    // the earlier player itself and makes the waiting stop void.
    clock = 1150;
    await hop(s); // within the 220 ms: the pending stop must not cut this one
    await vi.advanceTimersByTimeAsync(300);
    await overtaken;
    expect(second.calls).toContain('stop');
    expect(players.filter((p) => p.playing !== null)).toHaveLength(1);
  });

  test('muted hops touch no player, but gas off still stops a fart that plays', async () => {
    const s = sounds([fart(0), fart(1)]);
    await s.preload();
    await hop(s);
    const playing = players.find((p) => p.playing !== null)!;
    s.muted = true;
    const calls = players.map((p) => p.calls.length);
    await s.start();
    expect(players.map((p) => p.calls.length)).toEqual(calls);
    // Well past the 220 ms, so stop() acts without waiting on a timer.
    clock = 500;
    await s.stop();
    expect(playing.playing).toBeNull();
  });

  test('names what plays, "Your fart" when it has no name', async () => {
    // A name made of blanks trims to nothing and counts as no name.
    const s = sounds([fart(0, { description: '  ' })]);
    await s.preload();
    expect(s.nowPlaying).toBeNull();
    await s.start();
    expect(s.nowPlaying).toBe('Your fart');
    const named = sounds([fart(0, { description: ' Thunder ' })]);
    await named.preload();
    await named.start();
    expect(named.nowPlaying).toBe('Thunder');
  });

  test('a fart that failed to load leaves its hop silent, and a rotating bag skips it', async () => {
    const one = sounds([fart(0)], 1, [0]);
    await one.preload();
    // With a single fart, its slot is chosen even though it is not ready; start() swallows the
    // failure and leaves the name unset.
    await expect(one.start()).resolves.toBeUndefined();
    expect(one.nowPlaying).toBeNull();

    const five = sounds(
      [0, 1, 2, 3, 4].map((i) => fart(i)),
      1,
      [1],
    );
    await five.preload();
    // The three hops take players 0, 2 and 3, passing over player 1, whose load failed.
    for (let i = 0; i < 3; i++) {
      await five.start();
      clock += 1000;
    }
    expect(players[1].calls).not.toContain('resume');
    expect(players.filter((p) => p.calls.includes('resume'))).toHaveLength(3);
  });

  test('going away stops the preloading and lets every player go', async () => {
    const s = sounds([0, 1, 2, 3, 4].map((i) => fart(i)));
    const preload = s.preload();
    // Called while the first load is still pending. The loop then makes a second player, finds the
    // set disposed, lets that player go and ends, so two are made and both are disposed.
    s.dispose();
    await preload;
    expect(players.length).toBeLessThan(4);
    expect(players.every((p) => p.disposed)).toBe(true);
  });
});
