/*
 * Checks the packet arithmetic behind copying a span: how long an Opus packet plays, the pre-skip
 * in its header, which packets a span keeps, and how many earlier ones the decoder needs. The
 * cases are small tables of inputs and worked results, with no clip files and no state passed
 * between them. Times are in seconds, so computed ones are compared by closeness, while packet
 * indexes and counts must match exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  type ClipPacket,
  leadPackets,
  opusHeadWithPreSkip,
  opusPacketSeconds,
  opusPreSkip,
  planCopy,
} from './span';

describe('opusPacketSeconds', () => {
  // The first byte holds the frame length in its top five bits and a frame-count code in its low
  // two. 0xfb gives configuration 31, 20 ms, and code 3, so the low six bits of the next byte
  // count the frames: 0x03 makes 60 ms.
  it.each([
    ['SILK 60 ms, one frame', [0x18], 0.06],
    ['SILK 10 ms, two equal frames', [0x01], 0.02],
    ['hybrid 20 ms, two frames of different sizes', [0x7a], 0.04],
    ['CELT 20 ms, one frame (Chromium’s silence)', [0xf8], 0.02],
    ['CELT 2.5 ms, 48 frames by count', [0x83, 0x30], 0.12],
    ['CELT 20 ms, three frames by count', [0xfb, 0x03], 0.06],
    ['a count byte missing', [0xfb], null],
    ['no packet', [], null],
  ])('%s', (_name, bytes, seconds) => {
    const got = opusPacketSeconds(new Uint8Array(bytes));
    if (seconds === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(seconds, 9);
  });
});

describe('Opus header pre-skip', () => {
  // Chromium's header in its MP4 recordings: mono, a pre-skip of 3840 samples.
  const chromium = Uint8Array.from([
    0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64, 1, 1, 0x00, 0x0f, 0x80, 0xbb, 0, 0, 0, 0, 0,
  ]);

  it('reads and rewrites it, leaving the rest and the original as they were', () => {
    expect(opusPreSkip(chromium)).toBeCloseTo(0.08, 9);
    // 6720 samples at 48 kHz are 0.14 s, stored low byte first as 0x40, 0x1a in bytes 10 and 11;
    // hence the comparison of the rest from byte 12.
    const head = opusHeadWithPreSkip(chromium, 6720)!;
    expect(opusPreSkip(head)).toBeCloseTo(0.14, 9);
    expect([...head.slice(12)]).toEqual([...chromium.slice(12)]);
    expect(opusPreSkip(chromium)).toBeCloseTo(0.08, 9);
  });

  it('has none without a header, and holds no more than 16 bits', () => {
    expect(opusPreSkip(undefined)).toBe(0);
    expect(opusPreSkip(new Uint8Array([0x12, 0x08]))).toBe(0);
    expect(opusHeadWithPreSkip(undefined, 312)).toBeNull();
    expect(opusHeadWithPreSkip(chromium, 65_536)).toBeNull();
    expect(opusHeadWithPreSkip(chromium, -1)).toBeNull();
  });
});

describe('planCopy', () => {
  // Chromium's Opus: 60 ms packets; the first 80 ms of the timeline are pre-skip.
  const sixty: ClipPacket[] = Array.from({ length: 42 }, (_, i) => ({ start: i * 0.06, duration: 0.06 }));
  const exact = { preRoll: 0.08, exactStart: true };
  const onPackets = { preRoll: 0, exactStart: false };

  // For a start at 1.57, packet 26 (1.56 to 1.62) holds it and the roll-in must reach back to
  // 1.49. Packet 25 starts at 1.50, too late, so packet 24 at 1.44 comes first and 0.13 s is
  // skipped.
  it.each([
    // from, to on the timeline → first, last, skip
    ['the start of the clip keeps the pre-skip', 0.08, 1.58, exact, { first: 0, last: 25, skip: 0.08 }],
    [
      'a start 80 ms after a packet starts rolls in from that packet',
      1.58,
      2.58,
      exact,
      { first: 25, last: 41, skip: 0.08 },
    ],
    [
      'a start just past that rolls in from one packet more',
      1.57,
      2.5,
      exact,
      { first: 24, last: 40, skip: 0.13 },
    ],
    ['an end past the clip is its end', 2.0, 9, exact, { first: 32, last: 41, skip: 0.08 }],
    ['a span inside one packet holds no whole packet end', 0.48, 0.53, exact, null],
    ['a span wholly past the end', 2.6, 2.7, exact, null],
    ['on packets: from the first that starts inside', 1.21, 1.5, onPackets, { first: 21, last: 24, skip: 0 }],
    ['on packets: shorter than a packet', 1.21, 1.3, onPackets, null],
  ])('%s', (_name, from, to, options, expected) => {
    const plan = planCopy(sixty, from, to, options);
    if (expected === null) return expect(plan).toBeNull();
    expect(plan).toMatchObject({ first: expected.first, last: expected.last });
    expect(plan!.skip).toBeCloseTo(expected.skip, 9);
  });
});

describe('leadPackets', () => {
  it.each([
    ['AAC: one, for the overlap', 'aac', [100, 100, 100], 3, 1],
    ['Vorbis: one, as its first decodes to nothing', 'vorbis', [40, 40], 2, 1],
    ['none before the first packet', 'aac', [100], 0, 0],
    ['MP3: frames that hold 511 bytes of reservoir', 'mp3', [104, 52, 52, 200, 300, 52, 52], 6, 3],
    ['MP3: as many as there are', 'mp3', [52, 52], 2, 2],
    ['Opus: none (its pre-roll is planned apart)', 'opus', [8, 8, 8], 3, 0],
  ])('%s', (_name, codec, sizes, first, expected) => {
    // In the reservoir case sizes add up backwards from index 5: 52, 352, then 552, which passes
    // 511 after three packets.
    expect(leadPackets(codec, sizes, first)).toBe(expected);
  });
});
