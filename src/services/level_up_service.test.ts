/*
 * Runs LevelUpService against a test backend and fake preferences to pin down what is celebrated,
 * in which order and how often. The usual path is to write a profile, call init, and let tb.settle
 * deliver that profile to the service. The first profile sets the baseline, so an event needs a
 * later profile, a checkFartLevelUp call or a lower level already in the preferences. The results
 * are read from the event queue, the notification count and the raw stored text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import {
  createUserWithEmailAndPassword,
  doc,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
} from '../platform/backend/index';
import { FakePrefs } from '../platform/prefs/fake';
import { systemNow } from './app_backend';
import { LevelUpService } from './level_up_service';

let tb: TestBackend;
let prefs: FakePrefs;
let service: LevelUpService;
let notified: number;

beforeEach(async () => {
  tb = await createTestBackend();
  prefs = new FakePrefs();
  service = new LevelUpService(tb.backendFor('u1'), systemNow, prefs);
  notified = 0;
  // Counts every notification from here on, including those that queued() causes by dismissing.
  service.subscribe(() => notified++);
});
afterEach(async () => {
  service.dispose();
  await tb.close();
});

/**
 * Replaces the whole document, so a number left out goes back to 0 and the perks to an empty list.
 * It settles before returning, which lets a running service handle the profile before the next
 * line of the test.
 */
async function setProfile(
  uid: string,
  p: { farts?: number; likes?: number; perks?: string[]; streak?: number },
): Promise<void> {
  await setDoc(doc(tb.admin.db, 'users', uid), {
    username: uid,
    stats: { totalFarts: p.farts ?? 0, totalLikes: 0, rank: 0 },
    totalLikesReceived: p.likes ?? 0,
    unlockedPerks: p.perks ?? [],
    currentStreak: p.streak ?? 0,
  });
  await tb.settle();
}

/**
 * Empties the queue as it reads it, so a second call returns nothing. Each dismissal also
 * notifies, which raises `notified` by one per event.
 */
const queued = () => {
  const events = [];
  while (service.currentAnimation) {
    events.push(`${service.currentAnimation.type.name}:${service.currentAnimation.level}`);
    service.dismissCurrent();
  }
  return events;
};

describe('LevelUpService', () => {
  it('takes what a first run finds as already celebrated', async () => {
    await setProfile('u1', { farts: 30, likes: 60, perks: ['streak_3_bonus_likes', 'streak_7_bonus_likes'] });
    await service.init('u1');
    await tb.settle();
    expect(service.hasAnimation).toBe(false);
    expect(notified).toBe(0);
    // Comparing the whole store also shows that init writes no profile badge keys. Numbers appear
    // as text because the map holds the stored form.
    expect(Object.fromEntries(prefs.values)).toEqual({
      u1_lastCelebratedFartLevel: '5',
      u1_lastCelebratedLikeLevel: '4',
      u1_lastCelebratedPerks: JSON.stringify(['streak_3_bonus_likes', 'streak_7_bonus_likes']),
    });
  });

  it('celebrates once what was reached since the stored levels', async () => {
    // Has to be in place before init, which loads the keys once. A stored 5 keeps the baseline
    // from taking over the level of 50 farts, so level 6 still counts as new.
    prefs.values.set('u1_lastCelebratedFartLevel', '5');
    await setProfile('u1', { farts: 50 });
    await service.init('u1');
    await tb.settle();
    expect(service.currentAnimation?.title).toBe('Gas Giant');
    expect(queued()).toEqual(['fartLevel:6']);
  });

  it('celebrates a published fart at once and not again when the count arrives', async () => {
    await setProfile('u1', { farts: 4 });
    service.checkFartLevelUp(4); // before init: no baseline yet
    await service.init('u1');
    service.checkFartLevelUp(4); // before the first profile
    expect(service.hasAnimation).toBe(false);
    await tb.settle();
    // The profile with 4 farts has now set the baseline. The call counts 4 + 1 = 5 farts, which is
    // level 2, and stores that as celebrated, so the profile with 5 farts that follows finds
    // nothing higher.
    service.checkFartLevelUp(4);
    expect(service.currentAnimation?.title).toBe('Streaker');
    await setProfile('u1', { farts: 5 });
    expect(queued()).toEqual(['fartLevel:2']);
  });

  it('does not celebrate a like level again after falling below it', async () => {
    await setProfile('u1', { likes: 16 });
    await service.init('u1');
    await tb.settle();
    // A fall lowers the last seen level but not the last celebrated one. The climb back is
    // therefore above the first and not above the second, and both are required for an event.
    await setProfile('u1', { likes: 14 });
    await setProfile('u1', { likes: 16 });
    expect(service.hasAnimation).toBe(false);
  });

  it('queues fart, like and perk events of one update in that order', async () => {
    await setProfile('u1', { farts: 4, likes: 4 });
    await service.init('u1');
    await tb.settle();
    await setProfile('u1', {
      farts: 10,
      likes: 15,
      streak: 7,
      perks: ['streak_7_bonus_likes', 'streak_999_unknown', 'streak_3_bonus_likes'],
    });
    // One notification each for the fart level and the like level, and a single one for both perks
    // together. Draining the four events then adds four, giving 7, and dismissing on an empty
    // queue adds none.
    expect(notified).toBe(3);
    expect(service.currentAnimation?.currentValue).toBe(10);
    // Perks keep the profile's order, and the id missing from the perk table is neither queued nor
    // stored. The number comes from the perk, not the current streak, which is 7 for both.
    expect(queued()).toEqual(['fartLevel:3', 'likeLevel:2', 'streakPerk:7', 'streakPerk:3']);
    expect(notified).toBe(7);
    service.dismissCurrent();
    expect(notified).toBe(7);
    expect(prefs.values.get('u1_lastCelebratedPerks')).toBe(
      JSON.stringify(['streak_7_bonus_likes', 'streak_3_bonus_likes']),
    );
  });

  it('keeps the profile badge levels per user and kind', async () => {
    service.markProfileBadgeSeen('fart', 9); // before init: ignored
    expect(service.getLastProfileAnimatedLevel('fart')).toBe(0);
    await service.init('u1');
    service.markProfileBadgeSeen('fart', 3);
    service.markProfileBadgeSeen('like', 2);
    // Any kind other than "fart" shares the like key, so this 4 overwrites the 2.
    service.markProfileBadgeSeen('other', 4);
    expect(service.getLastProfileAnimatedLevel('fart')).toBe(3);
    expect(service.getLastProfileAnimatedLevel('like')).toBe(4);
    expect(prefs.values.get('u1_profileAnimated_fart')).toBe('3');
    expect(prefs.values.get('u1_profileAnimated_like')).toBe('4');
  });

  it('drops the previous user on switching, and a failed init can be retried', async () => {
    await setProfile('u1', { farts: 4 });
    await service.init('u1');
    await tb.settle();
    service.checkFartLevelUp(4);
    expect(service.hasAnimation).toBe(true);

    let failing = true;
    const flaky = new FakePrefs();
    // Bound before the method is replaced, so the replacement can still reach the real read.
    const getInt = flaky.getInt.bind(flaky);
    flaky.getInt = async (key) => {
      if (failing) throw new Error('storage unavailable');
      return getInt(key);
    };
    const other = new LevelUpService(tb.backendFor('u2'), systemNow, flaky);
    await expect(other.init('u2')).rejects.toThrow('storage unavailable');
    failing = false;
    await setProfile('u2', { farts: 1 });
    // Works only because the failed load cleared the running user; otherwise init would return
    // early for the same uid.
    await other.init('u2');
    await tb.settle();
    expect(flaky.values.get('u2_lastCelebratedFartLevel')).toBe('1');
    other.dispose();

    await service.init('u3');
    expect(service.hasAnimation).toBe(false);
  });

  it('follows only the latest start when starts overtake one another while loading', async () => {
    // Loads wait until released, so the three starts below overlap.
    const slow = new FakePrefs();
    const getInt = slow.getInt.bind(slow);
    // The promise constructor runs its callback at once, so `release` is set before it is used;
    // the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    slow.getInt = async (key) => {
      await gate;
      return getInt(key);
    };
    const own = new LevelUpService(tb.backendFor('u1'), systemNow, slow);
    await setProfile('u1', { farts: 1 });
    await setProfile('u3', { farts: 1 });
    // Each init runs up to its first blocked read before the next begins, so all three are pending
    // when the gate opens. The first and third share a uid, so only the run number tells them
    // apart.
    const starts = [own.init('u1'), own.init('u2'), own.init('u1')];
    release();
    await Promise.all(starts);
    await tb.settle();

    await own.init('u3');
    await tb.settle();
    // The first, overtaken start of u1 must not still feed u1's profile in.
    await setProfile('u1', { farts: 10 });
    // A leftover u1 listener would compare 10 farts, level 3, with u3's baseline of level 1 and
    // queue an event.
    expect(own.hasAnimation).toBe(false);
    own.dispose();
  });

  it('stops following the profile on sign-out and starts again on the next init', async () => {
    const client = tb.newClient();
    const { user } = await createUserWithEmailAndPassword(client.auth, 'real@example.test', 'secret-pass-1');
    const uid = user.uid;
    const own = new LevelUpService(client, systemNow, prefs);
    await setProfile(uid, { farts: 4 });
    await own.init(uid);
    await tb.settle();
    await signOut(client.auth);
    await tb.settle();
    await setProfile(uid, { farts: 10 });
    expect(own.hasAnimation).toBe(false);

    await signInWithEmailAndPassword(client.auth, 'real@example.test', 'secret-pass-1');
    await own.init(uid);
    await tb.settle();
    // The level stored for 4 farts survives the sign-out, so the 10 farts reached meanwhile are
    // celebrated as level 3 on return.
    expect(own.currentAnimation?.level).toBe(3);
    own.dispose();
  });
});
