/*
 * Runs the access rules in appRules against a fresh test backend, one read or write at a time, and
 * checks whether the backend lets it through or answers permission-denied. Each describe block
 * seeds its records through the admin handle, which stores what a client may not, and then acts
 * through the client database API as a chosen uid or as nobody. Most checks are rows of a table
 * whose act function runs inside the test, because the backend in tb is replaced before every test
 * and does not exist while the tables are built. The outer hook has to finish before the nested
 * ones, since their seeds write into the backend it creates. A row marked allowed passes when its
 * promise resolves; a refused row must fail with exactly the permission error, so that some other
 * failure does not count as a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  collection,
  type DocumentData,
  deleteDoc,
  deleteField,
  doc,
  GeoPoint,
  getDoc,
  getDocs,
  increment,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../../src/platform/backend/database';
import { fartDocument } from '../../tests/support/records';
import { createTestBackend, type TestBackend } from '../testing';
import { appRules, USER_SERVER_START_VALUES } from './app_rules';

/**
 * Shared by all helpers below, which read it at the moment they are called. Calling db, storedFile
 * or published while a describe body is still collecting its tables would find it undefined.
 */
let tb: TestBackend;
beforeEach(async () => {
  // A new backend for each test means that documents, stored files and a moved clock do not leak
  // into the next one. The nested beforeEach hooks run after this one and rely on it.
  tb = await createTestBackend({ rules: appRules });
});
// The arrow hands back what close returns, so vitest waits for it if it is a promise.
afterEach(() => tb.close());

/**
 * The uid chooses who acts; null acts with nobody signed in. Cases often touch one user's document
 * through another user's handle, so the uid here and the uid in the path are separate choices.
 */
const db = (uid: string | null) => tb.backendFor(uid).db;
/**
 * Writes through the admin handle, so setup can create states that the cases show refused to a
 * client, such as users/root with isAdmin set or a fart that already has two reports.
 */
const seed = (path: string, data: DocumentData) => setDoc(doc(tb.admin.db, path), data);
/**
 * Reads through the admin handle, so a check of what was stored does not depend on the read rules.
 * A missing document gives undefined, which the tests use to show that a refused write left
 * nothing behind.
 */
const stored = async (path: string) => (await getDoc(doc(tb.admin.db, path))).data();

/**
 * One row of a table. The request sits in a function because it must start inside the test: a
 * promise made while the table is built would need a backend that does not exist yet, and would
 * run for rows that a filter skips.
 */
interface Case {
  name: string;
  allowed: boolean;
  act: () => Promise<unknown>;
}

/**
 * Matches the error code rather than any rejection, so a not-found answer or a mistake in the case
 * itself fails the test. The result is a promise and has to be awaited or returned, or the test
 * can end before the check does.
 */
const refused = (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ code: 'permission-denied' });

/**
 * Runs one row. An allowed row needs no assertion, as a rejection from act fails the test by
 * itself; for a refused row the promise goes to refused, which fails if the request succeeds.
 */
async function verdict({ act, allowed }: Case): Promise<void> {
  if (allowed) await act();
  else await refused(act());
}

/**
 * A fixed moment for seeded records. In client writes it also plays the device's own time: where a
 * rule wants the commit's time, the cases send this instead of serverTimestamp() and expect a
 * refusal.
 */
const t0 = Timestamp.fromMillis(Date.UTC(2026, 0, 1));

/** This day's date, `n` years back, at midnight UTC. */
function yearsAgo(n: number): Timestamp {
  // Takes the machine's clock, not tb.clock. Run on 10 March 2026, yearsAgo(18) gives 10 March
  // 2008 at midnight UTC, the youngest birth date the table of new profiles accepts, and
  // yearsAgo(17) gives a date it refuses.
  const d = new Date();
  return Timestamp.fromMillis(Date.UTC(d.getUTCFullYear() - n, d.getUTCMonth(), d.getUTCDate()));
}

/**
 * Counts across the whole run and is not reset with the backend, so two files made in one test
 * cannot share a path.
 */
let stores = 0;
/** A file stored at `folder` (e.g. `farts/bob/`), as the app uploads one; gives its download URL. */
function storedFile(folder: string): string {
  // The folder must end in a slash, because the name is simply appended: the first call with
  // farts/bob/ gives farts/bob/f1.
  const path = `${folder}f${++stores}`;
  // The upload and the URL are requested as admin rather than as the user under test. That lets a
  // case put a file into another user's folder and then try to use its URL.
  const server = { uid: null, admin: true };
  // The type is audio/aac for avatar folders too, and a URL from the user's own avatar folder is
  // still expected to pass. What tells a picture from a clip in these cases is the folder, not the
  // content.
  tb.core.storage.upload(path, 'audio/aac', Buffer.from('x'), server);
  return tb.core.storage.downloadUrl(path, server);
}

/** A users document as the profile creation writes it. */
function newProfile(username: string): DocumentData {
  return {
    username,
    bio: null,
    avatarUrl: '',
    gender: 'other',
    interests: [],
    dateOfBirth: Timestamp.fromMillis(Date.UTC(1990, 0, 1)),
    location: null,
    createdAt: serverTimestamp(),
    lastActiveAt: t0,
    sniffRadius: 0,
    proximityNotificationsEnabled: true,
    fcmToken: null,
    geohash: null,
    friendNotificationsEnabled: true,
    darkMode: true,
    ...USER_SERVER_START_VALUES,
    email: `${username}@example.test`,
    usernameLower: username.toLowerCase(),
    tzOffsetMinutes: 60,
  };
}

/** A profile and the reservation of `lower` (its own name by default) in one batch. */
function createWithName(uid: string, profile: DocumentData, lower = profile.usernameLower as string) {
  // Both documents go into one commit because the rules judge the profile together with its
  // reservation: the same profile written alone is refused. A case passes lower itself when the
  // reserved name should be chosen apart from the profile.
  const batch = writeBatch(db(uid));
  batch.set(doc(db(uid), 'usernames', lower), { uid, createdAt: serverTimestamp() });
  batch.set(doc(db(uid), 'users', uid), profile);
  // Nothing is sent before this point, so a refusal of either write shows up as the rejection of
  // this promise, and then neither document is stored.
  return batch.commit();
}

describe('users', () => {
  beforeEach(async () => {
    await seed('users/ann', newProfile('ann'));
    await seed('usernames/ann', { uid: 'ann', createdAt: t0 });
    // The flag is laid over an ordinary profile. It can only be set up this way, since the cases
    // below refuse a client both a new profile with isAdmin and a later change of it.
    await seed('users/root', { ...newProfile('root'), isAdmin: true });
  });
  // First whose document, then who acts: user('ann', 'bob') is ann's profile reached by bob. With
  // one argument the owner acts on their own document.
  const user = (uid: string, as = uid) => doc(db(as), 'users', uid);

  it.each<Case>([
    { name: 'a signed-in user reads another profile', allowed: true, act: () => getDoc(user('ann', 'bob')) },
    {
      name: 'a signed-in user queries profiles by name',
      allowed: true,
      // A query is judged by what it filters on, not just by the documents it would return.
      // Looking up a name passes, while the next two queries are refused for filtering or sorting
      // by presence, although bob may read the same profile directly.
      act: () => getDocs(query(collection(db('bob'), 'users'), where('usernameLower', '==', 'ann'))),
    },
    {
      name: 'a query of who is online',
      allowed: false,
      act: () => getDocs(query(collection(db('bob'), 'users'), where('presence.online', '==', true))),
    },
    {
      name: 'profiles ordered by when they were last seen',
      allowed: false,
      // Sorting gives the same knowledge as filtering, namely who was online last, so a ban on the
      // filter alone would not be enough.
      act: () => getDocs(query(collection(db('bob'), 'users'), orderBy('presence.lastSeenAt', 'desc'))),
    },
    {
      name: 'nobody signed in reads a profile',
      allowed: false,
      act: () => getDoc(doc(db(null), 'users/ann')),
    },
    {
      name: 'a user creates their profile and its name in one transaction',
      allowed: true,
      act: () =>
        runTransaction(db('cat'), async (tx) => {
          // The lookup comes before both sets, as in the other transactions of this document: a
          // transaction has to finish its reads before it writes. The two sets then commit
          // together, which is what the reservation rule asks for.
          await tx.get(doc(db('cat'), 'usernames/cat'));
          tx.set(doc(db('cat'), 'usernames/cat'), { uid: 'cat', createdAt: serverTimestamp() });
          tx.set(user('cat'), newProfile('cat'));
        }),
    },
    {
      name: 'a profile whose name is not reserved in the same commit',
      allowed: false,
      act: () => setDoc(user('cat'), newProfile('cat')),
    },
    {
      name: 'a profile carrying a name another user reserved',
      allowed: false,
      // The address is set back to the one of cat's account, so that it cannot be the reason for
      // the refusal. What remains wrong is the reservation of ann, which is seeded and belongs to
      // uid ann.
      act: () => createWithName('cat', { ...newProfile('ann'), email: 'cat@example.test' }, 'ann'),
    },
    {
      name: 'a profile reserving one name and showing another',
      allowed: false,
      // The reservation and usernameLower agree on cat, so only the shown name, Ann, is out of
      // line. Without this rule a user could hold one name and appear under another.
      act: () => createWithName('cat', { ...newProfile('cat'), username: 'Ann', usernameLower: 'cat' }),
    },
    {
      name: 'a profile whose lower-case name is not its name’s',
      allowed: false,
      // Here the reservation and usernameLower agree on kat, while the name cat lower-cases to
      // cat. Comparing the reservation with usernameLower alone would let this through.
      act: () => createWithName('cat', { ...newProfile('cat'), usernameLower: 'kat' }, 'kat'),
    },
    {
      name: 'a user creates another user’s profile',
      allowed: false,
      act: () => setDoc(user('cat', 'bob'), newProfile('cat')),
    },
    {
      name: 'a profile created with coins',
      allowed: false,
      act: () => setDoc(user('cat'), { ...newProfile('cat'), coinBalance: 5 }),
    },
    {
      name: 'a profile created as an administrator',
      allowed: false,
      act: () => setDoc(user('cat'), { ...newProfile('cat'), isAdmin: true }),
    },
    {
      name: 'a profile created without its starting stats',
      allowed: false,
      act: () => {
        // newProfile lists no stats of its own, so the key comes from USER_SERVER_START_VALUES.
        // Taking it out by destructuring makes it absent, which is not the same as sending it with
        // an undefined value.
        const { stats: _, ...rest } = newProfile('cat');
        return setDoc(user('cat'), rest);
      },
    },
    {
      name: 'a profile created with free jars',
      allowed: false,
      act: () => setDoc(user('cat'), { ...newProfile('cat'), freeJars: 0 }),
    },
    {
      name: 'a profile created with someone else’s e-mail address',
      allowed: false,
      act: () => setDoc(user('cat'), { ...newProfile('cat'), email: 'ann@example.test' }),
    },
    {
      name: 'an e-mail copy-back of an address that is not the account’s',
      allowed: false,
      act: () => updateDoc(user('ann'), { email: 'root@example.test' }),
    },
    {
      name: 'a profile created with a referral',
      allowed: false,
      act: () => setDoc(user('cat'), { ...newProfile('cat'), referredBy: 'ann' }),
    },
    { name: 'a user deletes their own profile', allowed: false, act: () => deleteDoc(user('ann')) },
  ])('$name', verdict);

  // Each row changes several keys that the owner may write, in one update, so a key missing from
  // the permitted set fails its row. The serverTimestamp() and deleteField() values can be built
  // with the table, because they are markers that are resolved when the write happens.
  it.each<[string, DocumentData]>([
    [
      'settings with the last-active time',
      { sniffRadius: 16, darkMode: false, lastActiveAt: serverTimestamp() },
    ],
    ['bio', { bio: 'hi' }],
    ['presence by dotted path', { 'presence.online': true, 'presence.lastSeenAt': serverTimestamp() }],
    ['presence cleared', { presence: deleteField() }],
    [
      'push token, online switch, pins, guidelines',
      { fcmToken: 't', showOnline: false, pinnedChatIds: ['a_b'], guidelinesAgreedAt: serverTimestamp() },
    ],
    [
      'e-mail copy-back, time zone, searchable',
      { email: 'ann@example.test', tzOffsetMinutes: -300, searchable: false },
    ],
    ['alert switches', { likeAlertsEnabled: false, adminReportAlertsEnabled: false }],
  ])('the owner updates client-owned keys: %s', async (_, fields) => {
    // updateDoc reads a dotted key as a path into a map, so presence.online changes one field of
    // presence and leaves its neighbours. The rules therefore have to judge the change by its
    // top-level key as well.
    await updateDoc(user('ann'), fields);
  });

  it('lets the owner merge a new position as publishing does', async () => {
    // The cell has to belong to the position: eycs0v contains 38.7, -9.1. The table further down
    // refuses a position with a foreign cell and a cell sent without a position, so the two travel
    // together.
    await setDoc(user('ann'), { geohash: 'eycs0v', location: new GeoPoint(38.7, -9.1) }, { merge: true });
    // coinBalance was not part of the write. Finding it still at 0 shows that the merge kept the
    // rest of the profile, where a plain setDoc would have replaced it.
    expect(await stored('users/ann')).toMatchObject({ geohash: 'eycs0v', coinBalance: 0 });
  });

  // These keys are refused to the owner whatever form the change takes, be it a plain value, an
  // increment or a path into a map. The name is here too: it is settled on creation, and a later
  // change would part it from its reservation.
  it.each<[string, DocumentData]>([
    ['stats by dotted path', { 'stats.totalFarts': 99 }],
    ['likes received', { totalLikesReceived: 99 }],
    ['current streak', { currentStreak: 9 }],
    ['lost streak', { lostStreak: 9, lostStreakAt: serverTimestamp() }],
    ['last fart day', { lastFartDate: '2026-01-01' }],
    ['perks', { unlockedPerks: ['streak_3_bonus_likes'] }],
    ['coin balance', { coinBalance: increment(10) }],
    ['free jars', { freeJars: 3 }],
    ['status', { status: 'probation' }],
    ['ghost mode', { isGhost: true }],
    ['like limit', { dailyLikeLimitOverride: 50 }],
    ['referral', { referredBy: 'bob' }],
    ['location override', { locationOverride: true }],
    ['administrator flag', { isAdmin: true }],
    ['user name, chosen once', { username: 'Anne', usernameLower: 'anne' }],
    ['an unknown key', { favouriteColour: 'green' }],
  ])('refuses the owner a server-owned or fixed key: %s', async (_, fields) => {
    await refused(updateDoc(user('ann'), fields));
  });

  it('refuses a client key on another user’s document', async () => {
    // The owner may write bio, as shown above, so the refusal comes from who is writing and not
    // from the key.
    await refused(updateDoc(user('ann', 'bob'), { bio: 'mine now' }));
  });

  // What the app writes passes; a client that writes anything else is refused, on creation and after.
  it.each<[string, () => DocumentData, boolean]>([
    ['a bio of 200 characters', () => ({ bio: 'b'.repeat(200) }), true],
    ['a bio of 201 characters', () => ({ bio: 'b'.repeat(201) }), false],
    ['a bio that is not text', () => ({ bio: { html: '<b>' } }), false],
    ['a picture stored in the own avatar folder', () => ({ avatarUrl: storedFile('avatars/ann/') }), true],
    ['no picture', () => ({ avatarUrl: '' }), true],
    ['a picture on another host', () => ({ avatarUrl: 'https://evil.example/a.png' }), false],
    ['another user’s stored picture', () => ({ avatarUrl: storedFile('avatars/bob/') }), false],
    ['a stored picture with a wrong token', () => ({ avatarUrl: `${storedFile('avatars/ann/')}x` }), false],
    ['a clip as the picture', () => ({ avatarUrl: storedFile('farts/ann/') }), false],
    ['a position and its own cell', () => ({ location: new GeoPoint(1, 2), geohash: 's01mtw' }), true],
    ['a position in another cell', () => ({ location: new GeoPoint(1, 2), geohash: 'u33dc0' }), false],
    ['a cell without a position', () => ({ geohash: 's01mtw' }), false],
    ['a time zone past UTC+14', () => ({ tzOffsetMinutes: 900 }), false],
    ['a switch that is not a switch', () => ({ darkMode: 'yes' }), false],
    ['a sniff radius that is not a number', () => ({ sniffRadius: 'far' }), false],
    ['a sniff radius the settings offer', () => ({ sniffRadius: 161 }), true],
    ['a fractional sniff radius, which no profile reads back', () => ({ sniffRadius: 16.5 }), false],
    ['a sniff radius the settings do not offer', () => ({ sniffRadius: 1_000 }), false],
    ['guidelines agreed at a time of the device', () => ({ guidelinesAgreedAt: t0 }), false],
    [
      'a last-seen time far ahead, which would show the user online for ever',
      () => ({ 'presence.online': true, 'presence.lastSeenAt': Timestamp.fromMillis(Date.UTC(2099, 0, 1)) }),
      false,
    ],
    [
      'a thousand pinned chats',
      () => ({ pinnedChatIds: Array.from({ length: 1000 }, (_, i) => `c${i}`) }),
      false,
    ],
  ])('the owner writes %s', async (_, fields, allowed) => {
    // The values are made here and not in the table because storedFile needs the running backend.
    // The limits are tested from both sides: a bio of 200 characters passes and 201 does not, and
    // an offset of 900 minutes lies beyond UTC+14, which is 14 × 60 = 840. For pictures, one extra
    // character on a genuine URL is enough for a refusal.
    const write = updateDoc(user('ann'), fields());
    // The request is already under way when this line picks what to expect of it. Both branches
    // are awaited, so a wrong outcome on either side fails the test.
    await (allowed ? write : refused(write));
  });

  it('lets the owner unpin chats from a list longer than a new one may be, and pin none more', async () => {
    // Makes c0 to c59, a list longer than a client may newly store. Only the admin handle can put
    // it there.
    const pins = Array.from({ length: 60 }, (_, i) => `c${i}`);
    // Pinned before lists were bounded.
    await updateDoc(doc(tb.admin.db, 'users/ann'), { pinnedChatIds: pins });
    // The length rule must compare the new list with the stored one: going from 60 to 59 passes
    // although 59 is still long. A plain upper limit would trap such users, who could then not
    // unpin anything.
    await updateDoc(user('ann'), { pinnedChatIds: arrayRemove('c7') });
    expect((await stored('users/ann'))?.pinnedChatIds).toHaveLength(59);
    // Putting the same chat back takes the list from 59 to 60 and is refused. That 60 pins were
    // stored a moment ago gives no right to them.
    await refused(updateDoc(user('ann'), { pinnedChatIds: arrayUnion('c7') }));
  });

  // Rows override single keys of an otherwise valid profile. The mapped part turns a list of bad
  // names into refused rows, so a new bad name needs just a label and a value there.
  it.each<[string, DocumentData, boolean]>([
    ['a name of 3 letters', { username: 'Cat' }, true],
    ['a name of letters, digits, _ and .', { username: 'c.a_t9' }, true],
    ...(
      [
        ['one character', 'c'],
        ['21 characters', 'c'.repeat(21)],
        ['500 characters', 'c'.repeat(500)],
        ['HTML', '<img src=x>'],
        ['a direction override', 'cat\u202etac'],
        ['NUL', 'cat\u0000'],
        ['blanks', 'c a t'],
        ['a zero-width space', 'ca\u200bt'],
        ['dots alone', '...'],
        ['the support account’s name', 'Quorvel Team'],
        ['the support account’s name run together', 'Quorvel_Team'],
      ] as const
    ).map(([name, username]): [string, DocumentData, boolean] => [`a name of ${name}`, { username }, false]),
    ['a bio of 300,000 characters', { bio: 'b'.repeat(300_000) }, false],
    ['a creation time in 2099', { createdAt: Timestamp.fromMillis(Date.UTC(2099, 0, 1)) }, false],
    ['no creation time', { createdAt: undefined }, false],
    ['a gender the app has not', { gender: 'robot' }, false],
    ['a name holding a forbidden word', { username: 'xShitx' }, false],
    ['interests, which the app never writes', { interests: ['<b>buy now</b>'] }, false],
    ['a birth date 18 years ago', { dateOfBirth: yearsAgo(18) }, true],
    ['a birth date under 18 years ago', { dateOfBirth: yearsAgo(17) }, false],
    ['a birth date before 1920', { dateOfBirth: Timestamp.fromMillis(Date.UTC(1919, 5, 1)) }, false],
    ['a birth date that is not a date', { dateOfBirth: '1990-01-01' }, false],
  ])('a new profile with %s', async (_, over, allowed) => {
    // The row's keys replace those of a valid profile, and the address stays the one of cat's
    // account. Each refusal can then be put down to the key that the row names.
    const profile: DocumentData = { ...newProfile('cat'), ...over, email: 'cat@example.test' };
    // The lower-case name has to follow an overridden name: Cat needs cat. Left at the old value,
    // a row would be refused for the mismatch, and a bad name would seem to be caught when it was
    // not looked at.
    if (typeof over.username === 'string') profile.usernameLower = over.username.toLowerCase();
    // A row uses undefined to say that the key is missing. The spread copies it as a present key
    // with no value, so it has to be deleted to test a profile without createdAt.
    if (profile.createdAt === undefined) delete profile.createdAt;
    // Reserves profile.usernameLower by default, which is why that key has to be final before this
    // call.
    const create = createWithName('cat', profile);
    await (allowed ? create : refused(create));
  });

  // Counters that an ordinary owner may not touch are open to root on its own document, down to
  // the coin balance. The line is drawn at free jars, the administrator flag, status and referral,
  // which stay closed even here and even when isAdmin is written as false.
  it.each<[string, DocumentData, boolean]>([
    ['fart total by dotted path', { 'stats.totalFarts': 4, lastActiveAt: serverTimestamp() }, true],
    ['likes received', { totalLikesReceived: 12 }, true],
    [
      'the streak write with perks and a coin',
      {
        currentStreak: 30,
        longestStreak: 30,
        unlockedPerks: ['streak_30_free_save'],
        coinBalance: increment(1),
      },
      true,
    ],
    [
      'the reset',
      {
        'stats.totalFarts': 0,
        totalLikesReceived: 0,
        currentStreak: 0,
        longestStreak: 0,
        lastFartDate: '2026-01-01',
      },
      true,
    ],
    ['coin balance', { coinBalance: 100 }, true],
    ['free jars', { freeJars: 5 }, false],
    ['administrator flag', { isAdmin: false }, false],
    ['status', { status: 'banned' }, false],
    ['referral', { referredBy: 'x' }, false],
  ])('an administrator writing their own %s', async (_, fields, allowed) => {
    const write = updateDoc(user('root'), fields);
    await (allowed ? write : refused(write));
  });

  it('refuses an administrator another user’s counters', async () => {
    // The same write passes on root's own document in the table above. The administrator's extra
    // keys are tied to their own profile and do not reach ann's.
    await refused(updateDoc(user('ann', 'root'), { coinBalance: 100 }));
  });

  it('answers an update of a missing profile with not-found, so clearing a token can tell', async () => {
    // refused cannot be used, as the point is the other code: a signed-in owner learns that the
    // document is gone instead of seeing a refusal.
    await expect(updateDoc(user('gone'), { fcmToken: null })).rejects.toMatchObject({ code: 'not-found' });
    // With nobody signed in, the answer for the same missing document is a refusal. The permission
    // check thus comes ahead of the answer about existence, and a stranger cannot tell whether a
    // profile exists.
    await expect(updateDoc(doc(db(null), 'users/gone'), { fcmToken: null })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('usernames', () => {
  // Only the reservation is seeded, not a profile for ann. The arrow returns the promise of the
  // seed, so the hook waits for the write.
  beforeEach(() => seed('usernames/ann', { uid: 'ann', createdAt: t0 }));
  const name = (lower: string, as: string) => doc(db(as), 'usernames', lower);

  // Reserves a name with no profile in the same commit. The content is just what createWithName
  // writes, so a refusal comes from the missing profile or from an existing one.
  const reserve = (lower: string, as: string) =>
    setDoc(name(lower, as), { uid: as, createdAt: serverTimestamp() });

  it.each<Case>([
    {
      name: 'a user reserves a free name with the profile',
      allowed: true,
      act: () => createWithName('cat', newProfile('cat')),
    },
    { name: 'a free name reserved on its own', allowed: false, act: () => reserve('cat', 'cat') },
    {
      name: 'a user reserves a name for someone else',
      allowed: false,
      // bob signs the request and the document names cat. The uid in a reservation has to be that
      // of the caller.
      act: () => setDoc(name('cat', 'bob'), { uid: 'cat', createdAt: serverTimestamp() }),
    },
    {
      name: 'a second name reserved along with the profile',
      allowed: false,
      // The first reservation and the profile would pass together, as createWithName shows. The
      // extra name makes the whole commit fail, so a new user cannot collect further names while
      // creating the profile.
      act: () => {
        const batch = writeBatch(db('cat'));
        batch.set(name('cat', 'cat'), { uid: 'cat', createdAt: serverTimestamp() });
        batch.set(name('cat2', 'cat'), { uid: 'cat', createdAt: serverTimestamp() });
        batch.set(doc(db('cat'), 'users/cat'), newProfile('cat'));
        return batch.commit();
      },
    },
    {
      name: 'a user takes over another’s reservation',
      allowed: false,
      // usernames/ann exists, so this setDoc is a replacement and not a creation. Reservations are
      // not handed over, even though bob names himself correctly.
      act: () => setDoc(name('ann', 'bob'), { uid: 'bob', createdAt: serverTimestamp() }),
    },
    { name: 'a signed-in user checks a name', allowed: true, act: () => getDoc(name('ann', 'bob')) },
    { name: 'the owner deletes a reservation', allowed: false, act: () => deleteDoc(name('ann', 'ann')) },
    {
      name: 'a reservation dated by the device',
      allowed: false,
      // The same two writes as in the allowed case, except that createdAt is a time chosen by the
      // client. The reservation has to carry the commit's own time.
      act: () => {
        const batch = writeBatch(db('cat'));
        batch.set(name('cat', 'cat'), { uid: 'cat', createdAt: t0 });
        batch.set(doc(db('cat'), 'users/cat'), newProfile('cat'));
        return batch.commit();
      },
    },
  ])('$name', verdict);

  it('lets a user with a profile reserve no further name', async () => {
    await createWithName('cat', newProfile('cat'));
    // The profile now exists from an earlier commit, and that is not enough to reserve another
    // name: the reservation and the creation of the profile have to happen together. The next line
    // shows that even rewriting the own reservation is refused.
    await refused(reserve('cat2', 'cat'));
    await refused(reserve('cat', 'cat'));
    expect(await stored('usernames/cat2')).toBeUndefined();
  });
});

describe('farts', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  // Noon on 5 January 2026. The times in this block are offsets from it, which keeps the rules on
  // expiry and on the rolling hour exact to the millisecond.
  const NOW = Date.UTC(2026, 0, 5, 12);
  /** A fart as the app publishes it: the server's time, an expiry by the device's clock. */
  const published = (userId: string, extra: DocumentData = {}): DocumentData =>
    fartDocument(userId, storedFile(`farts/${userId}/`), tb.clock.now(), {
      createdAt: serverTimestamp(),
      ...extra,
    });
  beforeEach(async () => {
    // The clock has to be set before the seeds, because published works out its times from
    // tb.clock and the server's timestamps are expected to follow the same clock.
    tb.clock.set(NOW);
    await seed('farts/f1', published('ann'));
    // Two reports are already counted, so the next one is the third, the number at which a report
    // may also hide the fart. f1 serves for the cases below that number.
    await seed('farts/f2', published('ann', { reportCount: 2 }));
    await seed('reports/cat_f1', {
      reporterId: 'cat',
      targetType: 'fart',
      targetId: 'f1',
      status: 'pending',
    });
  });
  const fart = (id: string, as: string) => doc(db(as), 'farts', id);
  // Follows the shape that the reports rules accept. The reporter is also the acting user, which
  // is why one argument is enough for both.
  const report = (as: string, fartId: string, extra: DocumentData = {}) => ({
    reporterId: as,
    targetType: 'fart',
    targetId: fartId,
    reason: 'Spam',
    details: null,
    status: 'pending',
    createdAt: serverTimestamp(),
    resolvedBy: null,
    resolvedAt: null,
    ...extra,
  });
  /** A report and the fart's count change in one commit, as the report service makes them. */
  const reportWith = (as: string, fartId: string, fields: DocumentData, target = fartId) => {
    // target is normally the fart whose count changes. A case passes another one to file a report
    // on f2 while raising the count of f1, which shows that the rules tie the raise to a report on
    // the very same fart.
    const batch = writeBatch(db(as));
    batch.set(doc(db(as), 'reports', `${as}_${target}`), report(as, target));
    batch.update(fart(fartId, as), fields);
    return batch.commit();
  };

  it.each<Case>([
    {
      name: 'a user publishes their own fart',
      allowed: true,
      // doc on a bare collection picks a new random id, the way a client adds a document without
      // naming it.
      act: () => setDoc(doc(collection(db('bob'), 'farts')), published('bob')),
    },
    {
      name: 'a fart and the position merge in one batch',
      allowed: true,
      // No profiles are seeded in this block, so the row stores bob's first. The fart and the
      // profile share one position and cell, and the batch shows that the rules for both documents
      // can be met in a single commit.
      act: async () => {
        await seed('users/bob', newProfile('bob'));
        const batch = writeBatch(db('bob'));
        const here = { geohash: 's01mtw', location: new GeoPoint(1, 2) };
        batch.set(doc(collection(db('bob'), 'farts')), published('bob', here));
        batch.set(doc(db('bob'), 'users/bob'), here, { merge: true });
        return batch.commit();
      },
    },
    {
      name: 'a fart whose device clock runs ahead',
      allowed: true,
      // The expiry is 24 hours and 20 minutes after the server's time and still passes, so there
      // is some room for a device clock that runs fast. The rows on 2100 and on an expiry equal to
      // NOW show that the room has an end on both sides.
      act: () =>
        setDoc(
          fart('x', 'bob'),
          published('bob', { expiresAt: Timestamp.fromMillis(NOW + DAY + 20 * 60_000) }),
        ),
    },
    {
      name: 'a fart stamped in 1970',
      allowed: false,
      act: () => setDoc(fart('x', 'bob'), published('bob', { createdAt: Timestamp.fromMillis(0) })),
    },
    {
      name: 'a fart stamped with the device’s time',
      allowed: false,
      // Only 5 seconds off and still refused: the creation time has to be the server's marker,
      // with no tolerance. The hourly limit counts on it, since a back-dated fart would fall out
      // of the window.
      act: () => setDoc(fart('x', 'bob'), published('bob', { createdAt: Timestamp.fromMillis(NOW - 5000) })),
    },
    {
      name: 'a fart expiring in 2100',
      allowed: false,
      act: () =>
        setDoc(fart('x', 'bob'), published('bob', { expiresAt: Timestamp.fromMillis(Date.UTC(2100, 0, 1)) })),
    },
    {
      name: 'a fart expired on arrival',
      allowed: false,
      act: () => setDoc(fart('x', 'bob'), published('bob', { expiresAt: Timestamp.fromMillis(NOW) })),
    },
    {
      name: 'four farts in one batch',
      allowed: false,
      // bob has no earlier farts here, and each of the four would pass alone. The hourly limit of
      // three must therefore count the other writes of the same commit, not just what is already
      // stored.
      act: () => {
        const batch = writeBatch(db('bob'));
        for (const id of ['x1', 'x2', 'x3', 'x4']) batch.set(fart(id, 'bob'), published('bob'));
        return batch.commit();
      },
    },
    {
      name: 'a fart published for another user',
      allowed: false,
      // The clip lies in ann's folder and matches the document's userId, so the record agrees with
      // itself. It fails because bob is the one who sends it.
      act: () => setDoc(fart('x', 'bob'), published('ann')),
    },
    {
      name: 'a fart published with likes',
      allowed: false,
      act: () => setDoc(fart('x', 'bob'), published('bob', { likeCount: 5 })),
    },
    {
      name: 'a fart published already jarred',
      allowed: false,
      act: () => setDoc(fart('x', 'bob'), published('bob', { isLocked: true })),
    },
    {
      name: 'a fart published with a price',
      allowed: false,
      act: () => setDoc(fart('x', 'bob'), published('bob', { coinPrice: 3 })),
    },
    { name: 'a signed-in user reads a fart', allowed: true, act: () => getDoc(fart('f1', 'bob')) },
    {
      name: 'a signed-in user queries farts',
      allowed: true,
      act: () => getDocs(query(collection(db('bob'), 'farts'), where('userId', '==', 'ann'))),
    },
    { name: 'nobody signed in reads a fart', allowed: false, act: () => getDoc(doc(db(null), 'farts/f1')) },
    {
      name: 'the author renames',
      allowed: true,
      act: () => updateDoc(fart('f1', 'ann'), { description: 'Big one' }),
    },
    {
      name: 'another user renames',
      allowed: false,
      act: () => updateDoc(fart('f1', 'bob'), { description: 'mine' }),
    },
    { name: 'the author deletes', allowed: false, act: () => deleteDoc(fart('f1', 'ann')) },
    {
      name: 'another user reports and raises the count by one',
      allowed: true,
      act: () => reportWith('bob', 'f1', { reportCount: increment(1) }),
    },
    {
      name: 'the third report raises the count and hides',
      allowed: true,
      // f2 goes from 2 to 3, so hiding is permitted in this commit. The same fields sent for f1 in
      // the next row are refused.
      act: () => reportWith('bob', 'f2', { reportCount: increment(1), isHidden: true }),
    },
    {
      name: 'an early report hides',
      allowed: false,
      act: () => reportWith('bob', 'f1', { reportCount: increment(1), isHidden: true }),
    },
    {
      name: 'a report raises the count by two',
      allowed: false,
      act: () => reportWith('bob', 'f1', { reportCount: increment(2) }),
    },
    {
      name: 'the count raised without a report',
      allowed: false,
      // cat's earlier report on f1 does not help: a raise needs a report made in the same commit
      // by the user who raises the count.
      act: () => updateDoc(fart('f1', 'bob'), { reportCount: increment(1) }),
    },
    {
      name: 'the count raised with a report of another target',
      allowed: false,
      act: () => reportWith('bob', 'f1', { reportCount: increment(1) }, 'f2'),
    },
    {
      name: 'a reporter changes the name along with the count',
      allowed: false,
      // The right to change another user's fart covers the count and the hiding, and nothing that
      // rides along with them.
      act: () => reportWith('bob', 'f1', { reportCount: increment(1), description: 'lol' }),
    },
    {
      name: 'the report check, the report, the count and the hiding in one transaction',
      allowed: true,
      act: () =>
        runTransaction(db('bob'), async (tx) => {
          // Looking for a report that does not exist yet has to be allowed, or a client could not
          // check whether it has reported already.
          const mine = await tx.get(doc(db('bob'), 'reports/bob_f2'));
          const target = await tx.get(fart('f2', 'bob'));
          expect(mine.exists()).toBe(false);
          // The stored count is 2, so this gives 3 and the update below includes isHidden. The
          // number only decides on hiding; the count itself is written as increment(1), which is
          // the change the rule checks.
          const count = (target.get('reportCount') as number) + 1;
          tx.set(doc(db('bob'), 'reports/bob_f2'), report('bob', 'f2'));
          tx.update(fart('f2', 'bob'), {
            reportCount: increment(1),
            ...(count >= 3 ? { isHidden: true } : {}),
          });
        }),
    },
  ])('$name', verdict);

  it.each<[string, () => DocumentData, boolean]>([
    ['a name of 50 characters', () => published('bob', { description: 'n'.repeat(50) }), true],
    ['an empty name, which reads as none', () => published('bob', { description: '' }), true],
    ['a name of 50 emoji', () => published('bob', { description: '💨'.repeat(50) }), true],
    ['a name of 51 emoji', () => published('bob', { description: '💨'.repeat(51) }), false],
    ['a name of 200,000 characters', () => published('bob', { description: 'n'.repeat(200_000) }), false],
    [
      'a clip at a script address',
      () => published('bob', { audioUrl: 'javascript:alert(document.domain)' }),
      false,
    ],
    ['a clip on another host', () => published('bob', { audioUrl: 'https://evil.example/f.aac' }), false],
    ['another user’s stored clip', () => published('bob', { audioUrl: storedFile('farts/ann/') }), false],
    ['a picture as the clip', () => published('bob', { audioUrl: storedFile('avatars/bob/') }), false],
    ['marked NSFW', () => published('bob', { isNSFW: true }), false],
    ['keys the app never writes', () => published('bob', { username: 'bob', authorName: 'Bob' }), false],
    ['an active flag that is not a switch', () => published('bob', { isActive: 'yes' }), false],
    ['an onset before the clip', () => published('bob', { onsetMs: -5 }), false],
    ['an onset in the clip', () => published('bob', { onsetMs: 120 }), true],
    [
      'a position in Lisbon under Berlin’s cells',
      () =>
        published('bob', {
          location: new GeoPoint(38.72, -9.14),
          geohash: 'u33dc0',
          geohash3: 'u33',
          geohash4: 'u33d',
          geohash5: 'u33dc',
        }),
      false,
    ],
    [
      'a position with its own cells',
      () =>
        published('bob', {
          location: new GeoPoint(38.72, -9.14),
          geohash: 'eycs20',
          geohash3: 'eyc',
          geohash4: 'eycs',
          geohash5: 'eycs2',
        }),
      true,
    ],
    [
      'on the Hotmap without a position',
      () => published('bob', { showOnHotspot: true, visibility: 'public' }),
      false,
    ],
    ['a visibility the app has not', () => published('bob', { visibility: 'friends' }), false],
  ])('a new fart with %s', async (_, data, allowed) => {
    // Rows are functions because published stores a clip. Lengths count whole characters: an emoji
    // takes two units in a JavaScript string, so 50 of them have a length of 100 and still pass,
    // while 51 do not. The shorter cells have to be prefixes of the full one, as eyc, eycs and
    // eycs2 are of eycs20, and the full cell has to contain the position.
    const write = setDoc(fart('x', 'bob'), data());
    await (allowed ? write : refused(write));
  });

  it('holds a rename to the name’s length', async () => {
    // null takes the name away and is a valid rename. The author keeps the right to rename, but
    // the limit of 50 from creation holds here as well.
    await updateDoc(fart('f1', 'ann'), { description: null });
    await refused(updateDoc(fart('f1', 'ann'), { description: 'n'.repeat(51) }));
  });

  it('takes three farts in a rolling hour and refuses a fourth until the first is an hour old', async () => {
    // An hour and a bit ago: out of the window. Another user's and a bought copy never count.
    await seed('farts/old', { ...published('bob'), createdAt: Timestamp.fromMillis(NOW - HOUR - 1) });
    // Its createdAt is the present time, so it lies inside the window. Only the purchased mark
    // keeps it out of the count; otherwise the third publication below would already be refused.
    await seed('farts/copy', { ...published('bob'), purchased: true });
    const publish = (id: string) => setDoc(fart(id, 'bob'), published('bob'));
    await publish('a');
    // Spreads the farts over the hour, with a at 12:00 and b and c at 12:10. The test can then
    // tell a rolling window, where they leave at different moments, from a counter that is reset
    // all at once.
    tb.clock.advance(10 * 60_000);
    await publish('b');
    await publish('c');
    await refused(publish('d'));
    // At one millisecond before 13:00 the first fart still counts, so d would be the fourth.
    // Exactly at 13:00 it is an hour old and no longer counts, which leaves b and c and makes d
    // the third.
    tb.clock.set(NOW + HOUR - 1);
    await refused(publish('d'));
    tb.clock.set(NOW + HOUR);
    await publish('d');
  });

  it.each<[string, unknown]>([
    ['likeCount', 7],
    ['isLocked', true],
    ['lockedAt', t0],
    ['coinPrice', 7],
    ['purchased', true],
    ['sold', true],
    ['originalCreatorName', 'x'],
  ])('refuses the author a change of %s', async (key, value) => {
    // The author may update this document, as the rename shows, so these refusals are about the
    // key. The changes concern likes, jarring and sale, which are not the author's to set.
    await refused(updateDoc(fart('f1', 'ann'), { [key]: value }));
  });
});

describe('fart reactions, comments and comment likes', () => {
  beforeEach(async () => {
    // These are bare records and not full farts: the rules for the sub-collections are exercised
    // with no more than the owner, the hidden flag and a count.
    await seed('farts/f1', { userId: 'ann', isHidden: false });
    await seed('farts/hidden', { userId: 'ann', isHidden: true, reportCount: 3 });
    await seed('farts/f1/comments/c1', { userId: 'ann', text: 'nice', createdAt: t0 });
    await seed('farts/f1/comments/c1/likes/ann', { createdAt: t0 });
    await seed('farts/f1/reactions/ann', { userId: 'ann', liked: true, timestamp: t0 });
  });
  // Can be shared between rows because the timestamp is a marker that is resolved at each write.
  // It leaves out userId so that a row can pair an id and a userId that disagree.
  const like = { liked: true, timestamp: serverTimestamp() };
  const reaction = (uid: string, as: string) => doc(db(as), 'farts/f1/reactions', uid);
  const comments = (as: string) => collection(db(as), 'farts/f1/comments');
  const commentLike = (uid: string, as: string) => doc(db(as), 'farts/f1/comments/c1/likes', uid);

  it.each<Case>([
    {
      name: 'a user likes under their own uid',
      allowed: true,
      act: () => setDoc(reaction('bob', 'bob'), { userId: 'bob', ...like }),
    },
    {
      name: 'a user likes under another uid',
      allowed: false,
      // The id and the userId agree with each other, but neither is bob. The next row has the
      // right id and a foreign userId; both have to be the caller's uid.
      act: () => setDoc(reaction('ann', 'bob'), { userId: 'ann', ...like }),
    },
    {
      name: 'a user’s own reaction names someone else',
      allowed: false,
      act: () => setDoc(reaction('bob', 'bob'), { userId: 'ann', ...like }),
    },
    { name: 'a user reads their own reaction', allowed: true, act: () => getDoc(reaction('ann', 'ann')) },
    { name: 'a user reads another’s reaction', allowed: false, act: () => getDoc(reaction('ann', 'bob')) },
    {
      name: 'a user comments as themselves',
      allowed: true,
      act: () => setDoc(doc(comments('bob')), { userId: 'bob', text: 'ha', createdAt: serverTimestamp() }),
    },
    {
      name: 'a comment of 300 characters, emoji counted once',
      allowed: true,
      // Each emoji is two units long, so the text has a length of 600 in JavaScript. It passes
      // because the limit of 300 counts characters.
      act: () =>
        setDoc(doc(comments('bob')), { userId: 'bob', text: '💨'.repeat(300), createdAt: serverTimestamp() }),
    },
    {
      name: 'a comment of 301 characters',
      allowed: false,
      act: () =>
        setDoc(doc(comments('bob')), { userId: 'bob', text: 'x'.repeat(301), createdAt: serverTimestamp() }),
    },
    {
      name: 'an empty comment',
      allowed: false,
      act: () => setDoc(doc(comments('bob')), { userId: 'bob', text: '', createdAt: serverTimestamp() }),
    },
    {
      name: 'a comment stamped by the device',
      allowed: false,
      act: () => setDoc(doc(comments('bob')), { userId: 'bob', text: 'ha', createdAt: t0 }),
    },
    {
      name: 'a comment carrying more than its text',
      allowed: false,
      act: () =>
        setDoc(doc(comments('bob')), { userId: 'bob', text: 'ha', createdAt: serverTimestamp(), likes: 99 }),
    },
    {
      name: 'a user comments as someone else',
      allowed: false,
      act: () => setDoc(doc(comments('bob')), { userId: 'ann', text: 'ha', createdAt: serverTimestamp() }),
    },
    { name: 'a signed-in user reads the comments', allowed: true, act: () => getDocs(comments('bob')) },
    {
      name: 'another user deletes a comment',
      allowed: false,
      act: () => deleteDoc(doc(comments('bob'), 'c1')),
    },
    { name: 'the author deletes a comment', allowed: true, act: () => deleteDoc(doc(comments('ann'), 'c1')) },
    {
      name: 'the author edits a comment',
      allowed: false,
      // A comment can be deleted by its author, as the row above shows, but not changed. Those who
      // liked it can rely on its text staying the same.
      act: () => updateDoc(doc(comments('ann'), 'c1'), { text: 'edited' }),
    },
    {
      name: 'a user likes a comment under their own uid',
      allowed: true,
      act: () => setDoc(commentLike('bob', 'bob'), { createdAt: serverTimestamp() }),
    },
    {
      name: 'a user removes another’s comment like',
      allowed: false,
      act: () => deleteDoc(commentLike('ann', 'bob')),
    },
    {
      name: 'a signed-in user counts a comment’s likes',
      allowed: true,
      act: () => getDocs(collection(db('bob'), 'farts/f1/comments/c1/likes')),
    },
    {
      name: 'a reaction carrying 500 KB of other keys',
      allowed: false,
      act: () => setDoc(reaction('bob', 'bob'), { userId: 'bob', ...like, junk: 'j'.repeat(500_000) }),
    },
    {
      name: 'a reaction whose like is not a switch',
      allowed: false,
      act: () =>
        setDoc(reaction('bob', 'bob'), { userId: 'bob', liked: 'yes', timestamp: serverTimestamp() }),
    },
    {
      name: 'a like of a fart that does not exist',
      allowed: false,
      // A sub-collection can hold documents even when the document above it does not exist. The
      // rules have to look the fart up themselves, or likes would pile up under ids that belong to
      // nothing.
      act: () => setDoc(doc(db('bob'), 'farts/gone/reactions/bob'), { userId: 'bob', ...like }),
    },
    {
      name: 'a like of a comment that does not exist',
      allowed: false,
      act: () => setDoc(doc(db('bob'), 'farts/f1/comments/gone/likes/bob'), { createdAt: serverTimestamp() }),
    },
    {
      name: 'a comment like carrying data',
      allowed: false,
      act: () =>
        setDoc(commentLike('bob', 'bob'), { createdAt: serverTimestamp(), junk: 'j'.repeat(200_000) }),
    },
    {
      name: 'a comment on a fart hidden by reports',
      allowed: false,
      // The comment itself is well formed, and the state of the fart above it decides. The rule
      // has to read isHidden from the parent.
      act: () =>
        setDoc(doc(collection(db('bob'), 'farts/hidden/comments')), {
          userId: 'bob',
          text: 'ha',
          createdAt: serverTimestamp(),
        }),
    },
    {
      name: 'a comment on a fart that does not exist or was swept',
      allowed: false,
      act: () =>
        setDoc(doc(collection(db('bob'), 'farts/gone/comments')), {
          userId: 'bob',
          text: 'ha',
          createdAt: serverTimestamp(),
        }),
    },
    {
      name: 'a comment of blanks and invisible characters only',
      allowed: false,
      // The text has four characters, so a check for an empty string does not catch it. It holds a
      // blank, a direction override, a zero-width space and NUL, and a reader would see nothing.
      act: () =>
        setDoc(doc(comments('bob')), {
          userId: 'bob',
          text: ' \u202e\u200b\u0000',
          createdAt: serverTimestamp(),
        }),
    },
  ])('$name', verdict);
});

describe('a user’s own sub-collections', () => {
  beforeEach(async () => {
    await seed('users/ann/seen_farts/f1', { fartId: 'f1', timestamp: t0 });
    await seed('users/ann/daily_usage/2026-01-01', { likesUsed: 1, chatRequestsUsed: 0 });
    await seed('users/ann/blocked_users/bob', { blockedAt: t0 });
  });

  it.each<[string, DocumentData]>([
    ['seen_farts/f2', { fartId: 'f2', timestamp: serverTimestamp() }],
    ['blocked_users/cat', { blockedAt: serverTimestamp() }],
  ])('%s: the owner writes and reads, others do neither', async (path, data) => {
    // Takes the collection's name from the path: seen_farts/f2 gives seen_farts, which the two
    // list requests below need.
    const [sub] = path.split('/');
    await setDoc(doc(db('ann'), `users/ann/${path}`), data);
    // One document was seeded by the hook and one was written on the line above. Reading both back
    // shows that the owner may list the collection and that the write arrived.
    expect((await getDocs(collection(db('ann'), `users/ann/${sub}`))).size).toBe(2);
    await refused(setDoc(doc(db('bob'), `users/ann/${path}`), data));
    await refused(getDocs(collection(db('bob'), `users/ann/${sub}`)));
    await refused(getDoc(doc(db('bob'), `users/ann/${path}`)));
  });

  // Each row breaks one rule of the mark: a foreign key, an id that differs from fartId, a time
  // that is not the commit's or not a time at all, and a user blocking themselves.
  it.each<[string, DocumentData]>([
    ['seen_farts/f2', { fartId: 'f2', timestamp: serverTimestamp(), note: 'x'.repeat(100_000) }],
    ['seen_farts/f2', { fartId: 'f3', timestamp: serverTimestamp() }],
    ['seen_farts/f2', { fartId: 'f2', timestamp: t0 }],
    ['blocked_users/cat', { blockedAt: serverTimestamp(), reason: 'x' }],
    ['blocked_users/cat', { blockedAt: 'yesterday' }],
    ['blocked_users/ann', { blockedAt: serverTimestamp() }],
  ])('%s: refuses the owner a mark other than the app’s, %j', async (path, data) => {
    await refused(setDoc(doc(db('ann'), `users/ann/${path}`), data));
    // The ids differ from those seeded in the hook, so undefined means that the refused write
    // stored nothing.
    expect(await stored(`users/ann/${path}`)).toBeUndefined();
  });

  it('unblocks, and lets nobody else delete a seen mark', async () => {
    await deleteDoc(doc(db('ann'), 'users/ann/blocked_users/bob'));
    await refused(deleteDoc(doc(db('bob'), 'users/ann/seen_farts/f1')));
  });
});

describe('the day’s like count', () => {
  const today = '2026-01-03';
  beforeEach(async () => {
    // Half past eleven at night in UTC is already 00:30 on 4 January at the 60 minutes of offset
    // in ann's profile. The count for 3 January is still the one accepted and 4 January is
    // refused, so the rule goes by the UTC date and not by the user's local day.
    tb.clock.set(Date.UTC(2026, 0, 3, 23, 30));
    // Needed for the rows with an override, as updateDoc fails on a missing document.
    await seed('users/ann', newProfile('ann'));
    await seed('farts/f1', { userId: 'bob' });
  });
  const day = (d: string, as = 'ann') => doc(db(as), `users/ann/daily_usage/${d}`);
  /** A like in Sniff Nearby: the reaction and the count in one commit. */
  const likeAndCount = (d = today, by = 1, liked: boolean | null = true, as = 'ann') => {
    const batch = writeBatch(db(as));
    if (liked !== null) {
      batch.set(doc(db(as), `farts/f1/reactions/${as}`), { userId: as, liked, timestamp: serverTimestamp() });
    }
    // With merge, the same call works whether or not the day's document exists, since an increment
    // on a missing field starts from 0. increment(0) thus creates chatRequestsUsed at 0 and leaves
    // an existing value alone.
    batch.set(day(d, as), { likesUsed: increment(by), chatRequestsUsed: increment(0) }, { merge: true });
    return batch.commit();
  };

  // used stores today's count before the act, and override sets the user's own limit; left out,
  // there is no document and the usual limit of 10 applies. From 9 the like makes 10 and passes,
  // from 10 it makes 11 and fails. With an override of 12 the 11 passes, and with one of 5 a sixth
  // like fails.
  it.each<Case & { used?: number; override?: number }>([
    { name: 'the first like of a day with no document', allowed: true, act: () => likeAndCount() },
    { name: 'the tenth like', used: 9, allowed: true, act: () => likeAndCount() },
    { name: 'an eleventh like', used: 10, allowed: false, act: () => likeAndCount() },
    {
      name: 'a like within a raised allowance',
      used: 10,
      override: 12,
      allowed: true,
      act: () => likeAndCount(),
    },
    {
      name: 'a like past a lowered allowance',
      used: 5,
      override: 5,
      allowed: false,
      act: () => likeAndCount(),
    },
    { name: 'a count without a like', allowed: false, act: () => likeAndCount(today, 1, null) },
    { name: 'a count with an unlike', allowed: false, act: () => likeAndCount(today, 1, false) },
    { name: 'a count raised by two', allowed: false, act: () => likeAndCount(today, 2) },
    { name: 'a count lowered', used: 10, allowed: false, act: () => likeAndCount(today, -1) },
    { name: 'a count into tomorrow', allowed: false, act: () => likeAndCount('2026-01-04') },
    {
      name: 'a count into another user’s day',
      allowed: false,
      act: () => likeAndCount(today, 1, true, 'bob'),
    },
    { name: 'the day deleted', used: 10, allowed: false, act: () => deleteDoc(day(today)) },
    {
      name: 'a new day at zero, as opening the feed makes it',
      allowed: true,
      // The date is not today's and no like goes with it, yet it passes, since nothing is being
      // counted: both fields come out as 0. The next row shows that a new day may not start with
      // anything else.
      act: () =>
        setDoc(
          day('2026-01-05'),
          { likesUsed: increment(0), chatRequestsUsed: increment(0) },
          { merge: true },
        ),
    },
    {
      name: 'a new day that starts with likes used',
      allowed: false,
      act: () => setDoc(day('2026-01-02'), { likesUsed: 0, chatRequestsUsed: 3 }),
    },
  ])('$name', async (c) => {
    // Compared with undefined and not tested for truth, so that a row with a count of 0 would
    // still get its document.
    if (c.used !== undefined)
      await seed(`users/ann/daily_usage/${today}`, { likesUsed: c.used, chatRequestsUsed: 0 });
    if (c.override !== undefined)
      await updateDoc(doc(tb.admin.db, 'users/ann'), { dailyLikeLimitOverride: c.override });
    await verdict(c);
  });

  it('stores the count the commit made, and keeps a like given outside the feed uncounted', async () => {
    await likeAndCount();
    // toEqual compares the whole document, so it also shows that the count is the sum made by the
    // commit and that no other key was stored.
    expect(await stored(`users/ann/daily_usage/${today}`)).toEqual({ likesUsed: 1, chatRequestsUsed: 0 });
    // The reaction alone is accepted, and the count stays at 1. A count needs a like, but a like
    // does not need a count.
    await setDoc(doc(db('ann'), 'farts/f1/reactions/ann'), {
      userId: 'ann',
      liked: true,
      timestamp: serverTimestamp(),
    });
    expect((await stored(`users/ann/daily_usage/${today}`))?.likesUsed).toBe(1);
    await refused(getDoc(doc(db('bob'), `users/ann/daily_usage/${today}`)));
  });
});

describe('reports', () => {
  beforeEach(() =>
    seed('reports/ann_u9', { reporterId: 'ann', targetType: 'user', targetId: 'u9', status: 'pending' }),
  );
  // Describes a report on a comment, which is why parentId names the fart above it. The status and
  // the two resolved fields start open, and a row that files a report as already resolved is
  // refused.
  const body = (reporterId: string, targetId: string, extra: DocumentData = {}) => ({
    reporterId,
    targetType: 'comment',
    targetId,
    reason: 'Harassment',
    details: null,
    parentId: 'f1',
    status: 'pending',
    createdAt: serverTimestamp(),
    resolvedBy: null,
    resolvedAt: null,
    ...extra,
  });
  const report = (id: string, as: string) => doc(db(as), 'reports', id);

  it.each<Case>([
    {
      name: 'a user reports as themselves',
      allowed: true,
      act: () => setDoc(report('bob_c1', 'bob'), body('bob', 'c1')),
    },
    {
      name: 'a report in another reporter’s name',
      allowed: false,
      // The id and the reporterId agree on ann, but bob sends it. The two rows after it break the
      // id instead, once in its reporter part and once in its target part: it has to be the
      // reporter, an underscore and the target.
      act: () => setDoc(report('ann_c1', 'bob'), body('ann', 'c1')),
    },
    {
      name: 'a report under an id of another user',
      allowed: false,
      act: () => setDoc(report('ann_c1', 'bob'), body('bob', 'c1')),
    },
    {
      name: 'a report whose id names another target',
      allowed: false,
      act: () => setDoc(report('bob_c2', 'bob'), body('bob', 'c1')),
    },
    {
      name: 'a report filed as resolved',
      allowed: false,
      act: () =>
        setDoc(report('bob_c1', 'bob'), body('bob', 'c1', { status: 'resolved', resolvedBy: 'bob' })),
    },
    {
      name: 'a report with a reason no dialog offers',
      allowed: false,
      act: () => setDoc(report('bob_c1', 'bob'), body('bob', 'c1', { reason: 'x'.repeat(100) })),
    },
    {
      name: 'a report of an unknown kind',
      allowed: false,
      act: () => setDoc(report('bob_c1', 'bob'), body('bob', 'c1', { targetType: 'chat' })),
    },
    { name: 'the reporter reads the report', allowed: true, act: () => getDoc(report('ann_u9', 'ann')) },
    {
      name: 'the reporter looks for a report not made yet',
      allowed: true,
      // There is no document whose reporterId could be checked, so the right to look has to come
      // from the id, which starts with ann's uid. The fixed id also makes a second report on the
      // same target land on the first.
      act: () => getDoc(report('ann_u8', 'ann')),
    },
    { name: 'another user reads the report', allowed: false, act: () => getDoc(report('ann_u9', 'bob')) },
    {
      name: 'the reporter lists their reports',
      allowed: true,
      // Passes because the filter limits the result to ann's own reports. The same list without
      // the filter is refused as a whole; the rules do not trim a result down to what the caller
      // may see.
      act: () => getDocs(query(collection(db('ann'), 'reports'), where('reporterId', '==', 'ann'))),
    },
    {
      name: 'a user lists all reports',
      allowed: false,
      act: () => getDocs(collection(db('ann'), 'reports')),
    },
    {
      name: 'the reporter changes the report',
      allowed: false,
      act: () => updateDoc(report('ann_u9', 'ann'), { reason: 'other' }),
    },
    {
      name: 'the reporter deletes the report',
      allowed: false,
      act: () => deleteDoc(report('ann_u9', 'ann')),
    },
  ])('$name', verdict);
});

describe('friends', () => {
  // Has two times, and both have to be the commit's: the row with a device time changes lastFartAt
  // alone and is refused.
  const entry = (friendId: string) => ({
    friendId,
    createdAt: serverTimestamp(),
    lastFartAt: serverTimestamp(),
  });
  // Takes the list's owner, the friend in it and the user who acts, in that order. friend('a',
  // 'b', 'b') is the entry for b in a's list, written by b.
  const friend = (uid: string, other: string, as: string) => doc(db(as), 'users', uid, 'friends', other);
  const request = (status: string) =>
    seed('chat_requests/a_b', {
      fromUserId: 'a',
      toUserId: 'b',
      fartId: '',
      status,
      createdAt: t0,
      accepted_seen: false,
    });
  // A friendship is two entries, one in each list, and this writes both as one user. That means
  // the rules have to let a member write into the other member's list, which they do only on the
  // strength of an accepted request.
  const befriend = (as: string, other: string) => {
    const batch = writeBatch(db(as));
    batch.set(friend(as, other, as), entry(other));
    batch.set(friend(other, as, as), entry(as));
    return batch.commit();
  };

  // The status describes the stored request from a to b; null means that there is none. A
  // friendship hangs on that request being accepted, not on who writes the entries.
  it.each<Case & { status: string | null }>([
    {
      name: 'a user adds their own entry with no request',
      status: null,
      allowed: false,
      act: () => setDoc(friend('a', 'b', 'a'), entry('b')),
    },
    {
      name: 'a user adds their own entry once the request is accepted',
      status: 'accepted',
      allowed: true,
      act: () => setDoc(friend('a', 'b', 'a'), entry('b')),
    },
    {
      name: 'an entry naming another friend',
      status: null,
      allowed: false,
      act: () => setDoc(friend('a', 'b', 'a'), entry('c')),
    },
    { name: 'both entries with no request', status: null, allowed: false, act: () => befriend('b', 'a') },
    {
      name: 'both entries while the request is pending',
      status: 'pending',
      allowed: false,
      act: () => befriend('b', 'a'),
    },
    {
      name: 'both entries once the request is accepted',
      status: 'accepted',
      allowed: true,
      act: () => befriend('b', 'a'),
    },
    {
      name: 'both entries after a decline',
      status: 'declined',
      allowed: false,
      act: () => befriend('b', 'a'),
    },
    {
      name: 'accepting and both entries in one batch',
      status: 'pending',
      allowed: true,
      // The request is still pending in the store when this batch is sent. It passes because the
      // entries are judged by the request as the commit will leave it, and b, as its receiver, may
      // accept it.
      act: () => {
        const batch = writeBatch(db('b'));
        batch.update(doc(db('b'), 'chat_requests/a_b'), { status: 'accepted' });
        batch.set(friend('b', 'a', 'b'), entry('a'));
        batch.set(friend('a', 'b', 'b'), entry('b'));
        return batch.commit();
      },
    },
    {
      name: 'an outsider writes an entry of the pair',
      status: 'accepted',
      allowed: false,
      // The request is accepted and the entry is well formed, but c belongs to neither side of the
      // pair.
      act: () => setDoc(friend('a', 'b', 'c'), entry('b')),
    },
    {
      name: 'an entry dated by the device',
      status: 'accepted',
      allowed: false,
      act: () => setDoc(friend('a', 'b', 'a'), { ...entry('b'), lastFartAt: t0 }),
    },
  ])('$name', async (c) => {
    if (c.status) await request(c.status);
    await verdict(c);
  });

  it('lets either member delete either entry, an outsider neither, and only the owner read the list', async () => {
    // befriend is only accepted once the request says so, so this seed has to come first.
    await request('accepted');
    await befriend('a', 'b');
    for (const [uid, other] of [
      ['a', 'b'],
      ['b', 'a'],
    ]) {
      await refused(deleteDoc(friend(uid, other, 'c')));
    }
    // Being a friend of a does not open a's list to b, although b may delete the entry in it, as
    // the batch below does.
    await refused(getDocs(collection(db('b'), 'users/a/friends')));
    expect((await getDocs(collection(db('a'), 'users/a/friends'))).size).toBe(1);
    // b removes both halves in one commit, including the one in a's list. If each side could
    // delete only its own entry, ending a friendship would leave the other half standing.
    const batch = writeBatch(db('b'));
    batch.delete(friend('a', 'b', 'b'));
    batch.delete(friend('b', 'a', 'b'));
    await batch.commit();
    expect(await stored('users/a/friends/b')).toBeUndefined();
  });
});

describe('chat requests', () => {
  // The stored state for rows that start from an existing request, with a past time. What a client
  // sends as new comes from fresh, which carries the server's time and no fart.
  const pending = {
    fromUserId: 'a',
    toUserId: 'b',
    fartId: 'f1',
    status: 'pending',
    createdAt: t0,
    accepted_seen: false,
  };
  const fresh = (from: string, to: string) => ({
    fromUserId: from,
    toUserId: to,
    fartId: '',
    status: 'pending',
    createdAt: serverTimestamp(),
    accepted_seen: false,
  });
  // The key names the pair in a fixed order and not the direction: a request from b to a also lies
  // under a_b. A pair therefore has a single request document, and a new request replaces the old
  // one.
  const req = (key: string, as: string) => doc(db(as), 'chat_requests', key);

  it.each<Case & { seeded?: DocumentData }>([
    { name: 'a user sends a request', allowed: true, act: () => setDoc(req('a_b', 'a'), fresh('a', 'b')) },
    {
      name: 'a request in the other member’s name',
      allowed: false,
      act: () => setDoc(req('a_b', 'a'), fresh('b', 'a')),
    },
    { name: 'a request by an outsider', allowed: false, act: () => setDoc(req('a_b', 'c'), fresh('c', 'b')) },
    {
      name: 'a request under the wrong pair key',
      allowed: false,
      act: () => setDoc(req('a_c', 'a'), fresh('a', 'b')),
    },
    {
      name: 'a request sent already accepted',
      allowed: false,
      act: () => setDoc(req('a_b', 'a'), { ...fresh('a', 'b'), status: 'accepted' }),
    },
    {
      name: 'the receiver accepts',
      seeded: pending,
      allowed: true,
      act: () => updateDoc(req('a_b', 'b'), { status: 'accepted' }),
    },
    {
      name: 'the sender accepts',
      seeded: pending,
      allowed: false,
      // The receiver alone may accept. If the sender could, anyone could become a friend without
      // the other's consent, because the friend entries rely on this status.
      act: () => updateDoc(req('a_b', 'a'), { status: 'accepted' }),
    },
    {
      name: 'the receiver declines',
      seeded: pending,
      allowed: true,
      act: () => updateDoc(req('a_b', 'b'), { status: 'declined' }),
    },
    {
      name: 'the sender withdraws',
      seeded: pending,
      allowed: true,
      act: () => updateDoc(req('a_b', 'a'), { status: 'declined' }),
    },
    {
      name: 'an outsider declines',
      seeded: pending,
      allowed: false,
      act: () => updateDoc(req('a_b', 'c'), { status: 'declined' }),
    },
    {
      name: 'an accepted request declined, as unfriending does',
      seeded: { ...pending, status: 'accepted' },
      allowed: true,
      // Declining also works after acceptance and is open to either member. It takes away the
      // accepted status that new friend entries need.
      act: () => updateDoc(req('a_b', 'b'), { status: 'declined' }),
    },
    {
      name: 'a pending request replaced by the other side',
      seeded: pending,
      allowed: false,
      // The document exists, so this setDoc is a replacement. It is refused while the request is
      // pending; the next row shows the same write accepted after a decline, when the pair may
      // start again.
      act: () => setDoc(req('a_b', 'b'), fresh('b', 'a')),
    },
    {
      name: 'a declined request replaced by the other side',
      seeded: { ...pending, status: 'declined' },
      allowed: true,
      act: () => setDoc(req('a_b', 'b'), fresh('b', 'a')),
    },
    {
      name: 'the sender marks the acceptance seen',
      seeded: { ...pending, status: 'accepted' },
      allowed: true,
      act: () => updateDoc(req('a_b', 'a'), { accepted_seen: true }),
    },
    {
      name: 'the receiver marks the acceptance seen',
      seeded: { ...pending, status: 'accepted' },
      allowed: false,
      act: () => updateDoc(req('a_b', 'b'), { accepted_seen: true }),
    },
    {
      name: 'a member deletes the request',
      seeded: pending,
      allowed: false,
      // Requests end by being declined and are not deleted, so the document stays and its status
      // goes on deciding what may follow.
      act: () => deleteDoc(req('a_b', 'a')),
    },
    { name: 'a member looks up the pair’s request', allowed: true, act: () => getDoc(req('a_b', 'b')) },
    {
      name: 'an outsider looks up the pair’s request',
      seeded: pending,
      allowed: false,
      act: () => getDoc(req('a_b', 'c')),
    },
    {
      name: 'the receiver lists received requests',
      seeded: pending,
      allowed: true,
      act: () =>
        getDocs(
          query(
            collection(db('b'), 'chat_requests'),
            where('toUserId', '==', 'b'),
            where('status', '==', 'pending'),
          ),
        ),
    },
    {
      name: 'the sender lists accepted unseen requests',
      seeded: pending,
      allowed: true,
      // The seeded request is pending, so the result is empty, but the request is still accepted:
      // a list is judged by its filters, and here the filter on fromUserId ties it to the caller.
      act: () =>
        getDocs(
          query(
            collection(db('a'), 'chat_requests'),
            where('fromUserId', '==', 'a'),
            where('status', '==', 'accepted'),
            where('accepted_seen', '==', false),
          ),
        ),
    },
    {
      name: 'a user lists all pending requests',
      allowed: false,
      act: () => getDocs(query(collection(db('c'), 'chat_requests'), where('status', '==', 'pending'))),
    },
    {
      name: 'sending in a transaction that reads first',
      allowed: true,
      act: () =>
        runTransaction(db('a'), async (tx) => {
          const ref = req('a_b', 'a');
          // For a missing document get('status') gives undefined, which differs from pending, so
          // the request is sent. If one were pending, the transaction would end without writing.
          if ((await tx.get(ref)).get('status') !== 'pending') tx.set(ref, fresh('a', 'b'));
        }),
    },
  ])('$name', async (c) => {
    if (c.seeded) await seed('chat_requests/a_b', c.seeded);
    await verdict(c);
  });
});

describe('chats and messages', () => {
  beforeEach(async () => {
    await seed('chats/a_b', {
      participants: ['a', 'b'],
      lastMessage: null,
      lastMessageAt: null,
      createdAt: t0,
    });
    await seed('chats/a_b/messages/m1', {
      senderId: 'a',
      text: 'hi',
      type: 'text',
      timestamp: t0,
      read: false,
    });
    // Both halves of the friendships of a with b and of a with c are stored, because the rules for
    // chats ask for friendship. d and e are left out on purpose: d stands for a stranger and e for
    // a friend who is one no longer.
    for (const [x, y] of [
      ['a', 'b'],
      ['a', 'c'],
    ]) {
      await seed(`users/${x}/friends/${y}`, { friendId: y, createdAt: t0 });
      await seed(`users/${y}/friends/${x}`, { friendId: x, createdAt: t0 });
    }
    // A chat left from a friendship that has ended, and the support chat feedback opened.
    await seed('chats/a_e', {
      participants: ['a', 'e'],
      lastMessage: 'old',
      lastMessageAt: t0,
      createdAt: t0,
    });
    await seed('chats/a_quorvel-support', {
      participants: ['a', 'quorvel-support'],
      lastMessage: 'feedback',
      lastMessageAt: t0,
      createdAt: t0,
    });
  });
  const chat = (id: string, as: string) => doc(db(as), 'chats', id);
  const message = (id: string, as: string) => doc(db(as), 'chats/a_b/messages', id);
  // The shape of a valid text message with the server's time. The extra keys come last, so a row
  // can replace any of these or add one of its own.
  const text = (senderId: string, extra: DocumentData = {}) => ({
    senderId,
    text: 'yo',
    type: 'text',
    timestamp: serverTimestamp(),
    read: false,
    ...extra,
  });
  const newChat = (a: string, b: string) => ({
    participants: [a, b],
    lastMessage: null,
    lastMessageAt: null,
    createdAt: serverTimestamp(),
  });

  it.each<Case>([
    { name: 'a participant reads the chat', allowed: true, act: () => getDoc(chat('a_b', 'b')) },
    { name: 'an outsider reads the chat', allowed: false, act: () => getDoc(chat('a_b', 'c')) },
    {
      name: 'a member looks for the pair’s chat before it exists',
      allowed: true,
      // a_c has not been created, so there are no participants to check. c may look because the id
      // names c as one of the pair, which a client needs in order to decide whether to create the
      // chat.
      act: () => getDoc(chat('a_c', 'c')),
    },
    {
      name: 'a user lists their chats',
      allowed: true,
      act: () => getDocs(query(collection(db('a'), 'chats'), where('participants', 'array-contains', 'a'))),
    },
    {
      name: 'a user lists another user’s chats',
      allowed: false,
      // The filter has to name the caller. c asks for a's chats and is refused, with no regard to
      // which chats it would find.
      act: () => getDocs(query(collection(db('c'), 'chats'), where('participants', 'array-contains', 'a'))),
    },
    {
      name: 'a user creates the pair’s chat when absent',
      allowed: true,
      act: () =>
        runTransaction(db('a'), async (tx) => {
          const ref = chat('a_c', 'a');
          // Creates the chat only when it is absent. Done in a transaction, two devices opening
          // the same chat at once cannot overwrite each other's document.
          if (!(await tx.get(ref)).exists()) tx.set(ref, newChat('a', 'c'));
        }),
    },
    {
      name: 'a chat of two other users',
      allowed: false,
      act: () => setDoc(chat('b_c', 'a'), newChat('b', 'c')),
    },
    {
      name: 'a chat whose creation time is text',
      allowed: false,
      act: () => setDoc(chat('a_c', 'a'), { ...newChat('a', 'c'), createdAt: 'x'.repeat(100_000) }),
    },
    {
      name: 'a chat under a random id',
      allowed: false,
      act: () => setDoc(chat('r4nd0m', 'a'), newChat('a', 'c')),
    },
    {
      name: 'a new chat with a preview already set',
      allowed: false,
      act: () => setDoc(chat('a_c', 'a'), { ...newChat('a', 'c'), lastMessage: 'hi' }),
    },
    {
      name: 'a participant sends a message and updates the preview',
      allowed: true,
      // Two separate requests, each judged alone: the message first, then the preview. The wait
      // between them keeps a preview from appearing for a message that was refused.
      act: async () => {
        await setDoc(doc(collection(db('b'), 'chats/a_b/messages')), text('b'));
        await updateDoc(chat('a_b', 'b'), {
          lastMessage: 'yo',
          lastMessageType: 'text',
          lastMessageAt: serverTimestamp(),
        });
      },
    },
    {
      name: 'a message of 500 characters, emoji counted once',
      allowed: true,
      // The text is 1000 units long in JavaScript and still passes, as the limit of 500 counts
      // characters.
      act: () => setDoc(message('m2', 'b'), text('b', { text: '💨'.repeat(500) })),
    },
    {
      name: 'a message of 501 characters',
      allowed: false,
      act: () => setDoc(message('m2', 'b'), text('b', { text: 'x'.repeat(501) })),
    },
    {
      name: 'a message stamped by the device',
      allowed: false,
      act: () => setDoc(message('m2', 'b'), text('b', { timestamp: t0 })),
    },
    {
      name: 'a preview longer than a message',
      allowed: false,
      act: () =>
        updateDoc(chat('a_b', 'b'), { lastMessage: 'x'.repeat(501), lastMessageAt: serverTimestamp() }),
    },
    {
      name: 'a preview stamped by the device',
      allowed: false,
      act: () => updateDoc(chat('a_b', 'b'), { lastMessage: 'yo', lastMessageAt: t0 }),
    },
    {
      name: 'a message in another sender’s name',
      allowed: false,
      act: () => setDoc(message('m2', 'b'), text('a')),
    },
    { name: 'a message by an outsider', allowed: false, act: () => setDoc(message('m2', 'c'), text('c')) },
    {
      name: 'a fart message from the app',
      allowed: false,
      act: () => setDoc(message('m2', 'b'), text('b', { type: 'fart', audioUrl: 'x' })),
    },
    {
      name: 'a preview claiming a fart message',
      allowed: false,
      // The message type fart is refused to a client just above, and the preview must not claim it
      // either, or a chat list could announce a message that the chat does not hold.
      act: () => updateDoc(chat('a_b', 'b'), { lastMessage: 'x', lastMessageType: 'fart' }),
    },
    {
      name: 'a participant adds someone to the chat',
      allowed: false,
      act: () => updateDoc(chat('a_b', 'a'), { participants: ['a', 'b', 'c'] }),
    },
    {
      name: 'an outsider updates the preview',
      allowed: false,
      act: () => updateDoc(chat('a_b', 'c'), { lastMessage: 'spam' }),
    },
    {
      name: 'the other participant marks read',
      allowed: true,
      // Reading is marked by the one who received the message. The rows after it refuse the same
      // change to the sender, and any other key sent along with it.
      act: () => updateDoc(message('m1', 'b'), { read: true }),
    },
    {
      name: 'the sender marks their own message read',
      allowed: false,
      act: () => updateDoc(message('m1', 'a'), { read: true }),
    },
    {
      name: 'the other participant edits the text',
      allowed: false,
      act: () => updateDoc(message('m1', 'b'), { read: true, text: 'x' }),
    },
    { name: 'a participant deletes a message', allowed: false, act: () => deleteDoc(message('m1', 'a')) },
    {
      name: 'a participant lists the unread messages of the other side',
      allowed: true,
      act: () =>
        getDocs(
          query(
            collection(db('b'), 'chats/a_b/messages'),
            where('senderId', '!=', 'b'),
            where('read', '==', false),
          ),
        ),
    },
    {
      name: 'an outsider lists the messages',
      allowed: false,
      act: () => getDocs(collection(db('c'), 'chats/a_b/messages')),
    },
    {
      name: 'a chat with a stranger',
      allowed: false,
      act: () => setDoc(chat('a_d', 'a'), newChat('a', 'd')),
    },
    {
      name: 'a message into the chat of a friendship that ended',
      allowed: false,
      // The chat document is still there and a is still listed in it, but a and e have no friend
      // entries. Taking part is not enough to write; the friendship has to exist at that moment.
      act: () => setDoc(doc(collection(db('a'), 'chats/a_e/messages')), text('a')),
    },
    {
      name: 'a preview set in the chat of a friendship that ended',
      allowed: false,
      act: () => updateDoc(chat('a_e', 'a'), { lastMessage: 'spam', lastMessageAt: serverTimestamp() }),
    },
    {
      name: 'a reply in the support chat',
      allowed: true,
      // a has no friend entry for the support account either, so this chat is an exception to the
      // friendship rule. The writes are otherwise the same as in the chat between friends.
      act: async () => {
        await setDoc(doc(collection(db('a'), 'chats/a_quorvel-support/messages')), text('a'));
        await updateDoc(chat('a_quorvel-support', 'a'), {
          lastMessage: 'yo',
          lastMessageType: 'text',
          lastMessageAt: serverTimestamp(),
        });
      },
    },
    {
      name: 'a message of a direction override, NUL and BEL only',
      allowed: false,
      // Three characters, none of them visible. As with comments, a text must contain something
      // that can be seen, and the row below holds the preview to the same rule.
      act: () => setDoc(message('m2', 'b'), text('b', { text: '\u202e\u0000\u0007' })),
    },
    {
      name: 'a preview of zero-width spaces only',
      allowed: false,
      act: () =>
        updateDoc(chat('a_b', 'b'), { lastMessage: '\u200b\u200b', lastMessageAt: serverTimestamp() }),
    },
  ])('$name', verdict);
});

describe('crash reports and the read-only collections', () => {
  beforeEach(async () => {
    await seed('app_config/global', { fartPostingEnabled: true });
    await seed('badges/fart_1', { imageUrl: 'https://x/b.png' });
    await seed('fart_run_scores/ann', { best: 10, username: 'ann', avatarUrl: '' });
    // bob is the buyer in this sale. The rows below that refuse him show that having bought does
    // not open the record; it belongs to the seller.
    await seed('coin_sales/s1', { sellerId: 'ann', buyerId: 'bob', price: 3, createdAt: t0 });
  });
  // userId may be null, for a crash with nobody signed in. It has to match the caller in both
  // cases, so a signed-in user cannot file a crash under another name.
  const crash = (userId: string | null) => ({
    userId,
    errorMessage: 'boom',
    stackTrace: '',
    platform: 'android',
    source: 'zone_error',
    fatal: true,
    createdAt: serverTimestamp(),
  });
  // Separates who asks from whose sales are asked for. The list passes when both are the same uid
  // and is refused when bob asks for ann's.
  const sales = (as: string, sellerId: string) =>
    getDocs(query(collection(db(as), 'coin_sales'), where('sellerId', '==', sellerId)));

  it.each<Case>([
    {
      name: 'a crash logged by its user',
      allowed: true,
      act: () => setDoc(doc(collection(db('ann'), 'crash_reports')), crash('ann')),
    },
    {
      name: 'a crash logged with nobody signed in',
      allowed: true,
      act: () => setDoc(doc(collection(db(null), 'crash_reports')), crash(null)),
    },
    {
      name: 'a crash logged in another user’s name',
      allowed: false,
      act: () => setDoc(doc(collection(db('ann'), 'crash_reports')), crash('bob')),
    },
    {
      name: 'a crash report read back',
      allowed: false,
      // Crash reports go one way: even a user who may add them cannot list them, own ones
      // included.
      act: () => getDocs(collection(db('ann'), 'crash_reports')),
    },
    {
      name: 'the configuration read with nobody signed in',
      allowed: true,
      act: () => getDoc(doc(db(null), 'app_config/global')),
    },
    {
      name: 'the configuration written',
      allowed: false,
      act: () => setDoc(doc(db('ann'), 'app_config/global'), { motd: 'hi' }),
    },
    { name: 'the badges read', allowed: true, act: () => getDocs(collection(db('ann'), 'badges')) },
    {
      name: 'a badge written',
      allowed: false,
      act: () => setDoc(doc(db('ann'), 'badges/fart_2'), { imageUrl: 'x' }),
    },
    {
      name: 'the top runs read',
      allowed: true,
      act: () => getDocs(collection(db('bob'), 'fart_run_scores')),
    },
    {
      name: 'a best score written',
      allowed: false,
      // The document is ann's own, and she is still refused. Scores, like badges and
      // configuration, can be read but not written by clients.
      act: () => setDoc(doc(db('ann'), 'fart_run_scores/ann'), { best: 999 }),
    },
    { name: 'the seller lists their sales', allowed: true, act: () => sales('ann', 'ann') },
    { name: 'the seller reads one sale', allowed: true, act: () => getDoc(doc(db('ann'), 'coin_sales/s1')) },
    { name: 'another user lists a seller’s sales', allowed: false, act: () => sales('bob', 'ann') },
    { name: 'another user reads a sale', allowed: false, act: () => getDoc(doc(db('bob'), 'coin_sales/s1')) },
    {
      name: 'a sale written',
      allowed: false,
      act: () => setDoc(doc(db('ann'), 'coin_sales/s2'), { sellerId: 'ann' }),
    },
    {
      name: 'a collection the app does not use',
      allowed: false,
      // Nothing is stored under this path, and the answer is still a refusal rather than an empty
      // result: a collection without rules is closed.
      act: () => getDoc(doc(db('ann'), 'secrets/x')),
    },
  ])('$name', verdict);
});
