/*
 * Checks what PresenceService writes to a user's document, and when its heartbeat and lifecycle
 * listener run. Lifecycle moves and timer ticks are triggered by hand and the backend clock starts
 * at a fixed moment, so a stamp can be compared exactly. Tests start the service, settle the
 * backend so that pending writes land, then read the document back and count timers and listeners.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { doc, getDoc, setDoc, Timestamp } from '../platform/backend/index';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { log } from '../utils/log';
import { systemNow } from './app_backend';
import { HEARTBEAT_MS, type IntervalTimers, PresenceService } from './presence_service';

/** Counts who listens, to see that presence registers once and lets go. */
class CountingLifecycle extends FakeLifecycle {
  listening = 0;
  override subscribe(listener: Parameters<FakeLifecycle['subscribe']>[0]): () => void {
    this.listening++;
    const stop = super.subscribe(listener);
    // Every call counts down, so letting go twice would show as -1 instead of 0.
    return () => {
      this.listening--;
      stop();
    };
  }
}

class FakeTimers implements IntervalTimers {
  readonly running = new Map<number, { tick: () => void; ms: number }>();
  private next = 1;
  setInterval(tick: () => void, ms: number): unknown {
    this.running.set(this.next, { tick, ms });
    // Returns the key just used and then moves on, so the first timer is stored under 1 and its
    // handle is 1.
    return this.next++;
  }
  clearInterval(handle: unknown): void {
    this.running.delete(handle as number);
  }
  tickAll(): void {
    // Walks a copy, because a timer started inside a tick would otherwise be visited in the same
    // pass. A timer cleared by an earlier tick still fires once in that pass.
    for (const t of [...this.running.values()]) t.tick();
  }
}

let tb: TestBackend;
let lifecycle: CountingLifecycle;
let timers: FakeTimers;
let presence: PresenceService;
/**
 * Months count from 0 here, so 5 is June; the 12 is noon UTC.
 */
const t0 = Date.UTC(2026, 5, 1, 12);

beforeEach(async () => {
  tb = await createTestBackend();
  tb.clock.set(t0);
  lifecycle = new CountingLifecycle();
  timers = new FakeTimers();
  presence = new PresenceService(tb.backendFor('u1'), systemNow, lifecycle, timers);
});
afterEach(() => tb.close());

const user = async () => (await getDoc(doc(tb.admin.db, 'users', 'u1'))).data();
/**
 * The presence expected when the last write came `ms` after the starting moment.
 */
const seen = (ms: number) => ({ online: true, lastSeenAt: Timestamp.fromMillis(t0 + ms) });

describe('PresenceService', () => {
  it('goes online with a heartbeat, offline in the background, online again on resume', async () => {
    await setDoc(doc(tb.admin.db, 'users', 'u1'), { username: 'u1', presence: { online: false, mood: 'x' } });
    presence.start('u1');
    // The second start for the same user must add neither a listener nor a timer, as the two
    // counts below show.
    presence.start('u1');
    await tb.settle();
    expect(lifecycle.listening).toBe(1);
    expect([...timers.running.values()].map((t) => t.ms)).toEqual([HEARTBEAT_MS]);
    // The unrelated `mood` survives, so going online has to update single fields and not replace
    // the whole presence map.
    expect((await user())?.presence).toEqual({ ...seen(0), mood: 'x' });

    // Moving the clock fires no fake timer, so the tick is a separate step. The clock goes first
    // so that the write carries the later time.
    tb.clock.advance(HEARTBEAT_MS);
    timers.tickAll();
    await tb.settle();
    expect((await user())?.presence).toMatchObject(seen(HEARTBEAT_MS));

    // Being inactive keeps the heartbeat; only the move to paused ends it.
    lifecycle.moveTo('inactive');
    expect(timers.running.size).toBe(1);
    lifecycle.moveTo('paused');
    await tb.settle();
    expect(timers.running.size).toBe(0);
    expect((await user())?.presence).toMatchObject({ online: false });

    lifecycle.moveTo('resumed');
    await tb.settle();
    expect(timers.running.size).toBe(1);
    expect((await user())?.presence).toMatchObject({ online: true });
  });

  it('keeps a hidden user out of presence altogether', async () => {
    await setDoc(doc(tb.admin.db, 'users', 'u1'), { showOnline: false, presence: seen(0) });
    presence.start('u1');
    await tb.settle();
    // Starting also removes the presence left from before, rather than just marking it offline.
    expect(await user()).toEqual({ showOnline: false });
    expect(timers.running.size).toBe(0);
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    await presence.stop();
    await tb.settle();
    expect(await user()).toEqual({ showOnline: false });
  });

  it('hides and shows on the settings switch', async () => {
    await setDoc(doc(tb.admin.db, 'users', 'u1'), { username: 'u1' });
    presence.start('u1');
    await tb.settle();
    await presence.setVisible(false);
    expect(await user()).toEqual({ username: 'u1', showOnline: false });
    expect(timers.running.size).toBe(0);

    await presence.setVisible(true);
    await tb.settle();
    // The clock has not moved in this test, so the fresh stamp is again the starting moment.
    expect(await user()).toEqual({ username: 'u1', showOnline: true, presence: seen(0) });
    expect(timers.running.size).toBe(1);
  });

  it('lets a refused switch reach the caller and changes nothing more', async () => {
    const own = await createTestBackend({
      // Refuses just the update that would leave `showOnline` false, so the online write from
      // start still goes through.
      rules: (r) => !(r.op === 'update' && r.after?.showOnline === false),
    });
    await setDoc(doc(own.admin.db, 'users', 'u1'), { username: 'u1' });
    const p = new PresenceService(own.backendFor('u1'), systemNow, lifecycle, timers);
    p.start('u1');
    await own.settle();
    await expect(p.setVisible(false)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(doc(own.admin.db, 'users', 'u1'))).get('presence.online')).toBe(true);
    // The timers are shared with the service from the setup, but that one is not started here, so
    // the one running belongs to `p`. It must outlive the refused switch.
    expect(timers.running.size).toBe(1);
    await own.close();
  });

  it('goes offline and unregisters on stop, and a stopped service writes nothing', async () => {
    await setDoc(doc(tb.admin.db, 'users', 'u1'), { username: 'u1' });
    presence.start('u1');
    await tb.settle();
    await presence.stop();
    expect((await user())?.presence).toMatchObject({ online: false });
    expect(lifecycle.listening).toBe(0);
    expect(timers.running.size).toBe(0);

    await presence.setVisible(false); // only the choice changes
    // Called directly because stop has already removed the lifecycle listener, so moving the fake
    // lifecycle would not reach the service.
    presence.didChangeAppLifecycleState('resumed');
    await presence.stop();
    await tb.settle();
    expect(await user()).not.toHaveProperty('showOnline');
  });

  it('swallows write failures for a missing document', async () => {
    const lines: string[] = [];
    const stop = log.addSink((r) => lines.push(`${r.where}: ${r.message}`));
    presence.start('ghost');
    await tb.settle();
    lifecycle.moveTo('paused');
    await presence.stop();
    // Detaches the log sink, not the presence service, which was stopped the line before.
    stop();
    // A heartbeat or offline write must not create the document as a side effect; the failure
    // shows up only in the log.
    expect((await getDoc(doc(tb.admin.db, 'users', 'ghost'))).exists()).toBe(false);
    expect(lines).toContain('PresenceService: write failed');
  });
});
