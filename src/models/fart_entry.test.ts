/*
 * Pins down how a stored farts document becomes a FartEntry: which fields fall back to defaults,
 * which values are converted, and which malformed ones make the read fail. The cases start from
 * one minimal valid document and spread their own fields over it. The last test covers the exact
 * instant of expiry.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../shared/values';
import { FartEntry } from './fart_entry';
import { RecordFormatError } from './map_read';

/**
 * Date.UTC counts months from zero, so 2 means March.
 */
const CREATED = Date.UTC(2026, 2, 10, 10, 0, 0);
/**
 * Just the four fields fromMap requires, with the expiry 86,400,000 ms, or 24 hours, after
 * creation.
 */
const base = {
  userId: 'author',
  audioUrl: 'https://files/x.aac',
  createdAt: Timestamp.fromMillis(CREATED),
  expiresAt: Timestamp.fromMillis(CREATED + 86_400_000),
};

describe('FartEntry.fromMap', () => {
  it('reads a published document with its defaults', () => {
    const f = FartEntry.fromMap(base, 'f1');
    expect(f).toMatchObject({
      fartId: 'f1',
      userId: 'author',
      description: null,
      location: null,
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
    });
    expect(f.createdAt).toEqual(new Date(CREATED));
    expect(f.expiresAt).toEqual(new Date(CREATED + 86_400_000));
  });

  it('reads a jar bought from a stand', () => {
    const f = FartEntry.fromMap(
      {
        ...base,
        description: 'Thunder',
        location: new GeoPoint(52.13, 5),
        likeCount: 7,
        visibility: 'public',
        showOnHotspot: true,
        isLocked: true,
        lockedAt: Timestamp.fromMillis(CREATED + 1000),
        coinPrice: 12.0,
        onsetMs: 340.9,
        purchased: true,
        sold: false,
        originalCreatorName: 'Gassy',
      },
      'f2',
    );
    // Fractions are cut off, not rounded: the stored onsetMs of 340.9 reads as 340.
    expect(f).toMatchObject({ likeCount: 7, coinPrice: 12, onsetMs: 340, purchased: true, isLocked: true });
    expect(f.lockedAt).toEqual(new Date(CREATED + 1000));
  });

  it('takes purchased and sold as true only when stored exactly true', () => {
    // These two flags are lenient where the other booleans are strict: a wrong type here reads as
    // false, while isActive holding 'yes' fails the whole read.
    const f = FartEntry.fromMap({ ...base, purchased: 'true', sold: 1 }, 'f');
    expect([f.purchased, f.sold]).toEqual([false, false]);
  });

  it.each([
    ['without expiresAt', { expiresAt: undefined }],
    ['with createdAt in milliseconds', { createdAt: CREATED }],
    ['without userId', { userId: null }],
    ['with a numeric audioUrl', { audioUrl: 3 }],
    ['with a fractional likeCount', { likeCount: 1.5 }],
    ['with lockedAt as a string', { lockedAt: 'yesterday' }],
    ['with coinPrice as a string', { coinPrice: '12' }],
    ['with a mistyped reportCount it does not keep', { reportCount: '2' }],
    ['with a mistyped isActive it does not keep', { isActive: 'yes' }],
    ['with a mistyped isOnLeaderboard', { isOnLeaderboard: 0 }],
  ])('fails %s', (_, patch) => {
    // The patch is spread last, so it overrides the base field; `expiresAt: undefined` therefore
    // leaves the document with no usable expiry. The error class is checked too, so a stray
    // TypeError would not pass.
    expect(() => FartEntry.fromMap({ ...base, ...patch }, 'f')).toThrow(RecordFormatError);
  });

  it('counts a fart expiring exactly now as live', () => {
    const f = FartEntry.fromMap(base, 'f');
    // The comparison is strictly greater, so the fart turns expired one millisecond after
    // expiresAt.
    expect(f.isExpiredAt(new Date(CREATED + 86_400_000))).toBe(false);
    expect(f.isExpiredAt(new Date(CREATED + 86_400_001))).toBe(true);
  });
});
