/**
 * Which packets of a clip a copied span keeps, and the Opus details that
 * the copy needs: how long a packet plays, and the pre-skip of its header.
 *
 *   const plan = planCopy(timeline, 1.58, 3.08, { preRoll: 0.08, exactStart: true });
 *   // packets plan.first..plan.last; decoders drop the first plan.skip seconds
 *   const before = leadPackets('mp3', sizes, plan.first);   // and these, for the decoder
 */

/** One packet on a clip's timeline, in seconds. */
export interface ClipPacket {
  start: number;
  duration: number;
}

export interface CopyPlan {
  /** Index of the first packet kept. */
  first: number;
  /** Index of the last packet kept. */
  last: number;
  /** Seconds from the first kept packet's start to the span's start, for decoders to drop. */
  skip: number;
}

/** Opus always decodes at 48 kHz, whatever rate its header names. */
export const OPUS_RATE = 48_000;

/** What an Opus decoder needs before a cut to settle on the signal. */
export const OPUS_PRE_ROLL_S = 0.08;

/** The largest pre-skip an Opus header holds, in samples. */
const MAX_PRE_SKIP = 0xffff;

/** Slack for packet times that are meant to meet, in seconds. */
const EPS = 1e-4;

/** Milliseconds of one frame by the configuration number of an Opus packet's first byte. */
function opusFrameMs(config: number): number {
  if (config < 12) return [10, 20, 40, 60][config % 4];
  if (config < 16) return [10, 20][config % 2];
  return [2.5, 5, 10, 20][config % 4];
}

/** How long an Opus packet plays, in seconds, from its first bytes; null for no packet. */
export function opusPacketSeconds(data: Uint8Array): number | null {
  if (data.length === 0) return null;
  const toc = data[0];
  const code = toc & 3;
  let frames = code === 0 ? 1 : code < 3 ? 2 : null;
  if (frames === null) {
    if (data.length < 2) return null;
    frames = data[1] & 0x3f;
  }
  return (opusFrameMs(toc >> 3) * frames) / 1000;
}

/** An Opus identification header: "OpusHead", then version, channels, and the pre-skip (LE). */
function isOpusHead(bytes: Uint8Array): boolean {
  const magic = 'OpusHead';
  if (bytes.length < 19) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic.charCodeAt(i)) return false;
  return true;
}

function bytesOf(description: AllowSharedBufferSource | undefined): Uint8Array | null {
  if (description === undefined) return null;
  if (description instanceof Uint8Array) return description;
  if (ArrayBuffer.isView(description)) {
    return new Uint8Array(description.buffer, description.byteOffset, description.byteLength);
  }
  return new Uint8Array(description);
}

/** The pre-skip of an Opus header, in seconds; 0 without one. */
export function opusPreSkip(description: AllowSharedBufferSource | undefined): number {
  const bytes = bytesOf(description);
  if (bytes === null || !isOpusHead(bytes)) return 0;
  return (bytes[10] | (bytes[11] << 8)) / OPUS_RATE;
}

/** A copy of an Opus header with another pre-skip; null without a header, or past what it holds. */
export function opusHeadWithPreSkip(
  description: AllowSharedBufferSource | undefined,
  samples: number,
): Uint8Array | null {
  const bytes = bytesOf(description);
  if (bytes === null || !isOpusHead(bytes) || !(samples >= 0 && samples <= MAX_PRE_SKIP)) return null;
  const head = bytes.slice();
  head[10] = samples & 0xff;
  head[11] = samples >> 8;
  return head;
}

/**
 * The packets that hold the span from `from` to `to` (seconds on the
 * timeline), or null when no whole packet's end lies inside it.
 *
 * With `exactStart` the span starts where asked: the packet that holds
 * `from` is kept, with those of the `preRoll` before it, and `skip` says how
 * much of them to drop. Otherwise it starts with the first packet that
 * starts inside the span. Either way it ends with the last packet that ends
 * inside it.
 */
export function planCopy(
  timeline: readonly ClipPacket[],
  from: number,
  to: number,
  options: { preRoll: number; exactStart: boolean },
): CopyPlan | null {
  const end = (i: number) => timeline[i].start + timeline[i].duration;
  let last = -1;
  for (let i = 0; i < timeline.length; i++) if (end(i) <= to + EPS) last = i;
  if (options.exactStart) {
    const holding = timeline.findIndex((_, i) => end(i) > from + EPS);
    if (holding < 0 || last < holding || end(last) - from < EPS) return null;
    let first = holding;
    while (first > 0 && timeline[first].start > from - options.preRoll + EPS) first--;
    return { first, last, skip: Math.max(0, from - timeline[first].start) };
  }
  const inside = timeline.findIndex((p) => p.start >= from - EPS);
  if (inside < 0 || last < inside) return null;
  return { first: inside, last, skip: 0 };
}

/** The largest stretch of earlier frames an MP3 frame may take bits from, in bytes. */
const MP3_RESERVOIR_BYTES = 511;

/**
 * How many packets before a span's first one a copy keeps for the decoder:
 * one for AAC (its frames overlap) and Vorbis (whose decoder makes nothing
 * of its first packet); for MP3, enough to hold the bit reservoir its first
 * frames may draw on; none for others.
 */
export function leadPackets(codec: string, sizes: readonly number[], first: number): number {
  if (codec === 'aac' || codec === 'vorbis') return Math.min(1, first);
  if (codec !== 'mp3') return 0;
  let n = 0;
  for (let bytes = 0; n < first && bytes < MP3_RESERVOIR_BYTES; n++) bytes += sizes[first - n - 1];
  return n;
}
