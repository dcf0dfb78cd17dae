import { readFileSync } from 'node:fs';
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedPacketSink,
  Input,
  Mp4OutputFormat,
  Output,
  WebMOutputFormat,
} from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { sniffAudioType } from '../audio/content_type';
import { FakeFiles } from '../files/fake';
import { clampTrimSpan } from './index';
import { opusPacketSeconds, opusPreSkip } from './span';
import { WebTrimmer } from './web';

/** A clip of the fixtures folder (see fixtures/README.md for how each was made). */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

describe('clampTrimSpan', () => {
  // Bounds are rounded but the clip length is floored, so 9870.4 gives an end of 9870, never past
  // the real end. In the empty span 700.2 rounds to 700, leaving 0 ms, under the 1 ms minimum.
  // With a start of 9900 and a clip of 9800, the end drops to 9800, before the start, so the
  // answer is null.
  it.each([
    ['a span inside the clip', 2500, 5000, 10_000, { startMs: 2500, endMs: 5000 }],
    ['an end past the real length', 0, 12_000, 9870.4, { startMs: 0, endMs: 9870 }],
    ['a start before the clip', -20, 300, 1000, { startMs: 0, endMs: 300 }],
    ['fractions, length unknown', 100.4, 899.6, null, { startMs: 100, endMs: 900 }],
    ['an end before the start', 500, 400, 1000, null],
    ['a start past the real end', 9900, 10_050, 9800, null],
    ['an empty span', 700, 700.2, 1000, null],
    ['a bound that is no number', Number.NaN, 400, 1000, null],
  ])('%s', (_name, start, end, clip, expected) => {
    expect(clampTrimSpan(start, end, clip)).toEqual(expected);
  });
});

/** A clip of `seconds` of AAC in MP4 or Opus in WebM, its packets copied as they are (never decoded). */
async function clip(kind: 'mp4' | 'webm', seconds: number): Promise<Uint8Array> {
  const output = new Output({
    format: kind === 'mp4' ? new Mp4OutputFormat() : new WebMOutputFormat(),
    target: new BufferTarget(),
  });
  const source = new EncodedAudioPacketSource(kind === 'mp4' ? 'aac' : 'opus');
  output.addAudioTrack(source);
  await output.start();
  // An AAC frame holds 1024 samples, about 23.2 ms at 44.1 kHz; the Opus packets last 20 ms. Three
  // seconds therefore make 129 AAC packets (about 2.995 s) or 150 Opus packets.
  const frame = kind === 'mp4' ? 1024 / 44_100 : 0.02;
  const config =
    kind === 'mp4'
      ? {
          codec: 'mp4a.40.2',
          sampleRate: 44_100,
          numberOfChannels: 1,
          description: new Uint8Array([0x12, 0x08]),
        }
      : { codec: 'opus', sampleRate: 48_000, numberOfChannels: 1 };
  const payload =
    kind === 'mp4'
      ? new Uint8Array([0x21, 0x10, 0x04, 0x60, 0x8c, 0x1c])
      : new Uint8Array([0xf8, 0xff, 0xfe]);
  for (let i = 0; i < Math.round(seconds / frame); i++) {
    // Every packet is a key packet, so a copy can begin at any of them. The decoder configuration
    // goes with the first one, as the muxer needs it to describe the track.
    await source.add(
      new EncodedPacket(payload, 'key', i * frame, frame),
      i === 0 ? { decoderConfig: config } : undefined,
    );
  }
  // The target's buffer is filled only by finalizing, so it must not be read earlier.
  await output.finalize();
  return new Uint8Array(output.target.buffer!);
}

async function durationOf(bytes: Uint8Array): Promise<number> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    return await input.computeDuration();
  } finally {
    input.dispose();
  }
}

describe('WebTrimmer', () => {
  it.each([
    ['mp4', '.m4a', 'audio/mp4'],
    ['webm', '.webm', 'audio/webm'],
  ] as const)('cuts a span of a %s clip into a new file of the same container', async (kind, ext, type) => {
    const files = new FakeFiles();
    const original = await clip(kind, 3);
    await files.write(`/documents/fart_in${ext}`, original);

    const out = await new WebTrimmer(files).trim({
      path: `/documents/fart_in${ext}`,
      startMs: 500,
      endMs: 1700,
    });

    // The extension begins with a dot, which the backslash placed before it escapes; 36 characters
    // is the length of a UUID with its hyphens.
    expect(out).toMatch(new RegExp(`^/documents/fart_[0-9a-f-]{36}\\${ext}$`));
    const bytes = await files.read(out!);
    expect(sniffAudioType(bytes)).toBe(type);
    // Frames that the span's edges cut across are left out: at most one frame (about 23 ms) less.
    expect(await durationOf(bytes)).toBeGreaterThan(1.15);
    expect(await durationOf(bytes)).toBeLessThanOrEqual(1.2 + 1e-6);
    expect(await files.read(`/documents/fart_in${ext}`)).toEqual(original);
  });

  it('takes an end past the clip as the clip’s end', async () => {
    const files = new FakeFiles();
    await files.write('/documents/a.webm', await clip('webm', 3));
    const out = await new WebTrimmer(files).trim({ path: '/documents/a.webm', startMs: 2000, endMs: 3150 });
    // The end of 3150 ms is cut back to the clip's 3000 ms, which leaves 1000 ms after the start
    // at 2000.
    expect(await durationOf(await files.read(out!))).toBeCloseTo(1, 2);
  });

  it('answers null when it cannot cut, and writes nothing', async () => {
    const files = new FakeFiles();
    await files.write('/documents/a.m4a', await clip('mp4', 1));
    await files.write('/documents/noise.m4a', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
    const trimmer = new WebTrimmer(files);
    // Taken after both inputs are stored, so any file left by a failed trim would show up in the
    // last comparison.
    const before = [...files.entries.keys()];
    await expect(
      trimmer.trim({ path: '/documents/missing.m4a', startMs: 0, endMs: 500 }),
    ).resolves.toBeNull();
    await expect(trimmer.trim({ path: '/documents/noise.m4a', startMs: 0, endMs: 500 })).resolves.toBeNull();
    // The clip lasts about one second, so a start at 1500 ms leaves no span.
    await expect(trimmer.trim({ path: '/documents/a.m4a', startMs: 1500, endMs: 2500 })).resolves.toBeNull();
    expect([...files.entries.keys()]).toEqual(before);
  });
});

/**
 * An Opus clip's packets as a player plays them: back to back from the first,
 * each as long as its header says, less the pre-skip; in milliseconds.
 */
async function playedOpus(bytes: Uint8Array): Promise<{ data: string; start: number; end: number }[]> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    const track = (await input.getPrimaryAudioTrack())!;
    expect(track.codec).toBe('opus');
    let at = -opusPreSkip((await track.getDecoderConfig())!.description) * 1000;
    const packets: { data: string; start: number; end: number }[] = [];
    for await (const p of new EncodedPacketSink(track).packets()) {
      const ms = opusPacketSeconds(p.data)! * 1000;
      packets.push({ data: Buffer.from(p.data).toString('hex'), start: at, end: at + ms });
      at += ms;
    }
    return packets;
  } finally {
    input.dispose();
  }
}

async function packetCount(bytes: Uint8Array): Promise<number> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    let n = 0;
    for await (const _ of new EncodedPacketSink((await input.getPrimaryAudioTrack())!).packets()) n++;
    return n;
  } finally {
    input.dispose();
  }
}

// Where no encoder is at hand (here, in Node) the trimmer copies packets. Chromium records Opus
// into MP4 with 60 ms packets and an 80 ms pre-skip that its timestamps leave out; these cases
// check the copy against the clip as it plays.
describe('WebTrimmer copying Chromium’s MP4 recording', () => {
  const original = fixture('chromium_opus.m4a');

  it.each([
    // span asked → milliseconds kept: the start exact, the end on the last packet end inside
    [0, 1500, 1480],
    [1500, 2500, 1000],
    [1200, 1300, 100],
    [420, 470, 40],
    [1500, 60_000, 1000],
  ])('%i–%i ms keeps %i ms that play as the clip played there', async (startMs, endMs, kept) => {
    const files = new FakeFiles();
    await files.write('/documents/rec.m4a', original);
    const out = await new WebTrimmer(files).trim({ path: '/documents/rec.m4a', startMs, endMs });
    expect(out).toMatch(/^\/documents\/fart_[0-9a-f-]{36}\.m4a$/);
    const bytes = await files.read(out!);
    expect(sniffAudioType(bytes)).toBe('audio/mp4');

    const before = await playedOpus(original);
    const after = await playedOpus(bytes);
    const audible = after.filter((p) => p.end > 0);
    expect(audible[0].start).toBeLessThanOrEqual(0);
    expect(after.at(-1)!.end).toBeCloseTo(kept, 6);
    // Every packet is the one that played at the same moment of the span in the clip, with
    // at least 80 ms of them before the start for the decoder to settle.
    for (const p of after) {
      const same = before.find((q) => Math.abs(q.start - (p.start + startMs)) < 1e-6);
      expect(same?.data).toBe(p.data);
    }
    expect(after[0].start).toBeLessThanOrEqual(startMs === 0 ? 0 : -80);
  });

  it.each([
    ['1 ms', 420, 421],
    ['50 ms inside one packet', 400, 450],
    ['past the end', 2600, 2700],
  ])(
    'a span of %s holds no whole packet and answers null, writing nothing',
    async (_name, startMs, endMs) => {
      const files = new FakeFiles();
      await files.write('/documents/rec.m4a', original);
      expect(await new WebTrimmer(files).trim({ path: '/documents/rec.m4a', startMs, endMs })).toBeNull();
      expect([...files.entries.keys()]).toEqual(['/documents/rec.m4a']);
    },
  );
});

describe('WebTrimmer copying other clips', () => {
  it.each([
    ['chromium_opus.webm', '.webm', 'audio/webm'],
    ['vorbis.webm', '.webm', 'audio/webm'],
    ['vorbis.ogg', '.ogg', 'audio/ogg'],
    ['aac.m4a', '.m4a', 'audio/mp4'],
    ['clip.mp3', '.m4a', 'audio/mp4'],
  ])('%s becomes a %s file, named and typed as what it holds', async (name, ext, type) => {
    const files = new FakeFiles();
    await files.write(`/documents/${name}`, fixture(name));
    const out = await new WebTrimmer(files).trim({ path: `/documents/${name}`, startMs: 1200, endMs: 2000 });
    expect(out).toMatch(new RegExp(`^/documents/fart_[0-9a-f-]{36}\\${ext}$`));
    expect(sniffAudioType(await files.read(out!))).toBe(type);
  });

  it('keeps the packet before a Vorbis span, whose decoder makes nothing of its first', async () => {
    const files = new FakeFiles();
    await files.write('/documents/v.webm', fixture('vorbis.webm'));
    const trimmer = new WebTrimmer(files);
    // 50 ms: two or three 23 ms packets, and the one before them.
    const out = await trimmer.trim({ path: '/documents/v.webm', startMs: 1280, endMs: 1330 });
    expect(await packetCount(await files.read(out!))).toBeGreaterThanOrEqual(3);
    // Inside one 23 ms packet of the silence before the beep.
    expect(await trimmer.trim({ path: '/documents/v.webm', startMs: 1225, endMs: 1240 })).toBeNull();
  });
});
