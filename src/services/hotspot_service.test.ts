/*
 * Checks which farts the Hotmap shows, first through the pure `dedupe` step and then through reads
 * from a test backend. Farts are described by their age in minutes before the fixed `NOW`, and the
 * service gets a clock that returns that instant or one given by the test. The reads pass through
 * the cell queries, the expiry and block filters, deduplication and the ghost check, so an
 * expected list reflects them together. Cells that reach the read limit are checked separately,
 * because that is decided before any filtering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { FartEntry } from '../models/fart_entry';
import { doc, GeoPoint, setDoc, Timestamp, writeBatch } from '../platform/backend/index';
import { CELL_LIMIT, HotspotService, newestFirst } from './hotspot_service';

const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const MIN = 60_000;

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(async () => {
  await tb.close();
});

/**
 * Builds a fart that passes the Hotmap filters and expires 24 hours after its creation; `extra` is
 * spread last, so it overrides any default.
 */
function data(userId: string, ago: number, location: GeoPoint | null, extra: Record<string, unknown> = {}) {
  const createdAt = NOW - ago * MIN;
  return {
    userId,
    audioUrl: 'https://files/a.aac',
    location,
    geohash: 'u4pruy',
    createdAt: Timestamp.fromMillis(createdAt),
    expiresAt: Timestamp.fromMillis(createdAt + 86_400_000),
    showOnHotspot: true,
    isActive: true,
    isHidden: false,
    ...extra,
  };
}

const here = new GeoPoint(57.65, 10.41);
const there = new GeoPoint(57.66, 10.41);

async function fart(id: string, ...args: Parameters<typeof data>) {
  await setDoc(doc(tb.admin.db, 'farts', id), data(...args));
}

const fetch = async (cells: string[], blocked = new Set<string>(), at = NOW) =>
  (
    await new HotspotService(tb.backendFor('me'), () => new Date(at)).fetchHotspotFartsInCells(blocked, cells)
  ).map((f) => f.fartId);

describe('HotspotService.dedupe', () => {
  it('keeps the newest fart per author and spot, and per author without a spot, newest first', () => {
    const entries = [
      ['a1', 'amy', 30, here],
      ['a2', 'amy', 10, here],
      ['a3', 'amy', 20, here],
      ['a4', 'amy', 40, there],
      ['b1', 'ben', 5, null],
      ['b2', 'ben', 50, null],
      ['c1', 'cat', 10, here],
    ] as const;
    // Amy's three farts at `here` collapse into a2, aged 10 minutes, while a4 survives at another
    // spot. a2 and c1 are equally old; the sort is stable, so a2 stays ahead because amy's key
    // entered the map first.
    const farts = entries.map(([id, user, ago, at]) => FartEntry.fromMap(data(user, ago, at), id));
    expect(HotspotService.dedupe(farts).map((f) => f.fartId)).toEqual(['b1', 'a2', 'c1', 'a4']);
    expect(newestFirst(farts[1], farts[0])).toBeLessThan(0);
  });
});

describe('HotspotService.fetchHotspotFartsInCells', () => {
  it('reads every cell, drops expired, blocked and ghost farts, and keeps farts without an author document', async () => {
    await setDoc(doc(tb.admin.db, 'users/ghost'), { isGhost: true });
    await setDoc(doc(tb.admin.db, 'users/amy'), { isGhost: false });
    await fart('amy', 'amy', 1, here);
    await fart('far', 'zed', 2, there, { geohash: 'u4pruz' });
    // Created 1440 minutes ago, this fart expires exactly at `NOW`. It still counts as live at
    // that instant and is gone when the clock moves on by one second.
    await fart('edge', 'eve', 24 * 60, here);
    await fart('ghost', 'ghost', 3, here);
    await fart('blocked', 'bob', 4, here);
    // A missing profile reads as not being a ghost, so this fart stays.
    await fart('noDoc', 'nobody', 5, here);
    expect(await fetch(['u4pruy', 'u4pruz'], new Set(['bob']))).toEqual(['amy', 'far', 'noDoc', 'edge']);
    // `far` is missing here because its cell is not asked for, `edge` because it has expired.
    expect(await fetch(['u4pruy'], new Set(['bob']), NOW + 1000)).toEqual(['amy', 'noDoc']);
  });

  it.each([
    ['off the Hotmap', { showOnHotspot: false }],
    ['inactive', { isActive: false }],
    ['hidden', { isHidden: true }],
  ])('never returns a fart %s', async (_, extra) => {
    await fart('f', 'amy', 1, here, extra);
    expect(await fetch(['u4pruy'])).toEqual([]);
  });

  it('reads nothing without cells, and fails when an author profile does not read', async () => {
    expect(await fetch([])).toEqual([]);
    // A ghost flag that is not a boolean makes the profile unreadable, and the whole call fails
    // rather than showing the author's fart.
    await setDoc(doc(tb.admin.db, 'users/amy'), { isGhost: 'yes' });
    await fart('f', 'amy', 1, here);
    await expect(fetch(['u4pruy'])).rejects.toThrow();
  });

  it('names the cells that came back with the full limit, even when the farts there collapse into one', async () => {
    const batch = writeBatch(tb.admin.db);
    // The ages repeat from 0 to 59 minutes, but author and spot stay the same, so 300 documents
    // leave one fart after deduplication.
    for (let i = 0; i < CELL_LIMIT; i++)
      batch.set(doc(tb.admin.db, 'farts', `busy${i}`), data('amy', i % 60, here));
    // This fart lies in both requested cells, since `u4pru` is a prefix of `u4pruz`. The wide cell
    // holds 301 farts and may cut it off, but the narrow cell reads it anyway, and a double read
    // collapses in `dedupe`.
    batch.set(doc(tb.admin.db, 'farts', 'quiet'), data('zed', 1, there, { geohash: 'u4pruz' }));
    await batch.commit();
    const result = await new HotspotService(tb.backendFor('me'), () => new Date(NOW)).fetchHotspotCells(
      new Set(),
      ['u4pru', 'u4pruz'],
    );
    // The wide cell returned 300 documents, which meets the limit; the narrow one returned a
    // single document.
    expect([...result.fullCells]).toEqual(['u4pru']);
    expect(result.farts.map((f) => f.userId).sort()).toEqual(['amy', 'zed']);
    await tb.settle();
  });
});
