/**
 * Records built in memory for tests that need one without a backend: every field has a plain
 * default (no place, no jar, nothing sold), so a test names only the fields it is about.
 *
 *   const fart = testFart({ fartId: 'f1', description: 'Thunder', onsetMs: 120 });
 */
import { FartEntry, type FartEntryFields } from '../../src/models/fart_entry';

export function testFart(fields: Partial<FartEntryFields> = {}): FartEntry {
  return new FartEntry({
    fartId: 'f1',
    userId: 'author',
    audioUrl: 'https://clips.example/f1.m4a',
    description: null,
    location: null,
    createdAt: new Date(0),
    expiresAt: new Date(0),
    likeCount: 0,
    showOnHotspot: false,
    visibility: null,
    isLocked: false,
    lockedAt: null,
    coinPrice: null,
    purchased: false,
    originalCreatorName: null,
    sold: false,
    onsetMs: null,
    ...fields,
  });
}
