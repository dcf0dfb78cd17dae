/*
 * Runs the seed script against a real server on a temporary folder, then checks what it left in
 * the store. One server, built once with the app's own rules and SQLite, is shared by the file;
 * seedWorld reaches it by URL, as it would any running server, while the checks read the store
 * directly in the same process. Background triggers must settle between the two, because counts,
 * streaks and likes are compared afterwards. The helper tests at the end need no server.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Admin } from '../server/admin';
import { systemClock } from '../server/clock';
import type { BackendCore } from '../server/core';
import { createAppCore } from '../server/features';
import { type RunningServer, startHttpServer } from '../server/http/server';
import { log } from '../server/log';
import { appRules } from '../server/rules/app_rules';
import { FolderBlobs } from '../server/storage/storage_server';
import { SqlitePersistence } from '../server/store/persistence';
import { offsetPoint, parseNear, seedWorld, synthesizeFartWav } from './seed';

/**
 * Set in beforeAll and released in afterAll.
 */
let dir: string;
let core: BackendCore;
let server: RunningServer;

beforeAll(async () => {
  log.setQuiet(true);
  dir = mkdtempSync(join(tmpdir(), 'quorvel-seed-'));
  core = createAppCore({
    persistence: new SqlitePersistence(join(dir, 'quorvel.db')),
    rules: appRules,
    clock: systemClock,
    secret: randomBytes(32),
    blobs: new FolderBlobs(join(dir, 'files')),
  });
  // Port 0 lets the system pick a free port, so the tests take the address from server.url. The
  // app folder named here is never created.
  server = await startHttpServer({ core, host: '127.0.0.1', port: 0, appDir: join(dir, 'no-app') });
});

// Goes from the outside in: no more requests, then the core, and the folder last, when its
// database is no longer in use.
afterAll(async () => {
  await server.close();
  core.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the seed', () => {
  it('fills a running server with users, farts around the position, friends, chats and likes', async () => {
    const near = { latitude: 48.2082, longitude: 16.3738 };
    const result = await seedWorld({ url: server.url, near });
    await core.triggers.settled();
    const admin = new Admin(core.store);

    expect(result.users).toHaveLength(5);
    const farts = admin.list('farts').map((f) => f.data);
    // At least, not exactly: a bought jar adds farts marked purchased, which the seed's own count
    // leaves out. The next filter drops them, and then the numbers must match.
    expect(farts.length).toBeGreaterThanOrEqual(result.farts);
    const own = farts.filter((f) => f.purchased !== true);
    expect(own).toHaveLength(result.farts);
    expect(own.filter((f) => f.showOnHotspot === true)).toHaveLength(result.hotmapFarts);
    expect(own.filter((f) => f.visibility === 'anon').length).toBeGreaterThan(0);
    for (const f of own) {
      const { latitude, longitude } = f.location as { latitude: number; longitude: number };
      // At this latitude 0.05 degrees north or south is about 5.6 km, and 0.08 degrees east or
      // west about 5.9 km. Longitude gets the wider limit because its degrees are shorter here.
      expect(Math.abs(latitude - near.latitude)).toBeLessThan(0.05);
      expect(Math.abs(longitude - near.longitude)).toBeLessThan(0.08);
      // The clip is really there, and it is a WAV file.
      const clip = await fetch(f.audioUrl as string);
      expect(clip.headers.get('content-type')).toBe('audio/wav');
      expect(new TextDecoder().decode((await clip.arrayBuffer()).slice(0, 4))).toBe('RIFF');
    }

    // The backend's own work ran on what the seed wrote.
    const users = result.users.map((u) => admin.get(`users/${u.uid}`)!);
    const avatar = await fetch(users[0].avatarUrl as string);
    expect(avatar.headers.get('content-type')).toBe('image/png');
    // Listed in the order of result.users: the first user has three farts and the others two, 11
    // together.
    expect(users.map((u) => (u.stats as { totalFarts: number }).totalFarts)).toEqual([3, 2, 2, 2, 2]);
    expect(users.every((u) => u.currentStreak === 1)).toBe(true);
    expect(own.reduce((sum, f) => sum + (f.likeCount as number), 0)).toBeGreaterThan(0);
    // Four friends, which is each of the other seeded users.
    expect(admin.list(`users/${result.users[0].uid}/friends`)).toHaveLength(4);
    const fartMessages = admin
      .list('chats')
      .flatMap((c) => admin.list(`${c.path}/messages`))
      .filter((m) => m.data.type === 'fart');
    expect(fartMessages.length).toBeGreaterThan(0);
    expect(result.chatMessages).toBe(5);

    // What needs server functions is there when they are, and named when they are not.
    const functions = new Set(core.functions.names());
    // The sale needs all five functions. With them, exactly one must be recorded both in the
    // result and in the store; without one of them, the seed has to finish anyway and say what it
    // skipped.
    if (
      ['getMyReferralCode', 'redeemReferralCode', 'onLockFart', 'listJarForCoins', 'buyJarWithCoins'].every(
        (f) => functions.has(f),
      )
    ) {
      expect(result.sales).toBe(1);
      expect(admin.list('coin_sales')).toHaveLength(1);
    } else {
      expect(result.skipped.some((s) => s.startsWith('invite codes') || s.startsWith('jars'))).toBe(true);
    }
    if (functions.has('submitFartRunScore')) expect(admin.list('fart_run_scores')).toHaveLength(5);
  });
});

describe('seed helpers', () => {
  it('reads a position and refuses one off the Earth', () => {
    expect(parseNear(' 48.2, -16.37 ')).toEqual({ latitude: 48.2, longitude: -16.37 });
    // Latitude past 90, longitude past 180, a single number and words are all refused with null,
    // not an exception.
    for (const bad of ['91,0', '0,181', '48.2', 'abc,def', '']) expect(parseNear(bad)).toBeNull();
  });

  it('places points the given distance away, across the date line too', () => {
    // At the equator 11.132 km is 0.1 degrees. Bearing 90 is east, so 179.99 becomes 180.09, which
    // wraps to -179.91.
    const p = offsetPoint({ latitude: 0, longitude: 179.99 }, 11.132, 90);
    expect(p.latitude).toBeCloseTo(0, 6);
    expect(p.longitude).toBeCloseTo(-179.91, 2);
    // Bearing 0 is north: 111.32 km is one degree, from 10 to 11.
    expect(offsetPoint({ latitude: 10, longitude: 0 }, 111.32, 0).latitude).toBeCloseTo(11, 6);
  });

  it('makes short, distinct WAV clips', () => {
    const a = synthesizeFartWav(1);
    const b = synthesizeFartWav(2);
    expect(a.length).toBe(44 + 2 * 3600); // 450 ms at 8 kHz, 16-bit
    // In a WAV file these four bytes follow the RIFF tag and the length field.
    expect(new TextDecoder().decode(a.slice(8, 12))).toBe('WAVE');
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });
});
