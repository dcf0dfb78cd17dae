// The trimmer in the page: the clip is read with mediabunny and the span written to a new file
// in the same kind of container (WebM stays WebM, Ogg stays Ogg, anything else becomes MP4), so
// the players and the upload take it as they took the recording. Where the browser has
// WebCodecs the span is decoded and encoded again (as Opus, the one codec every such browser
// encodes), cut to the millisecond; elsewhere (or when that fails) the encoded audio is copied as
// it is (see `copySpan`). The library loads on the first trim only.
//
// Times are those of the clip as it plays. They differ from the container's where an Opus track
// has a pre-skip that its timestamps do not account for, as in Chromium's own MP4 recordings:
// their first packet is stamped 0 while its first 80 ms are decoder delay that every player
// drops, so a sound heard at 427 ms is stamped 507 ms. Cutting on the stamps would start and end
// the span 80 ms early.

import type * as Mediabunny from 'mediabunny';
import { log } from '../../utils/log';
import { type Files, getFiles } from '../files/index';
import {
  type ClipPacket,
  leadPackets,
  OPUS_PRE_ROLL_S,
  OPUS_RATE,
  opusHeadWithPreSkip,
  opusPacketSeconds,
  opusPreSkip,
  planCopy,
} from './span';
import { type AudioTrimmer, clampTrimSpan, type TrimRequest } from './types';

type Mb = typeof Mediabunny;

export interface WebTrimmerOptions {
  /**
   * Whether to re-encode the span where the browser can (default true). False copies the
   * encoded audio as a browser without an encoder would.
   */
  encode?: boolean;
}

/** The clip's packets on the timeline it plays on, with what the copy needs to rebuild its track. */
interface Clip {
  track: Mediabunny.InputAudioTrack;
  config: AudioDecoderConfig;
  packets: Mediabunny.EncodedPacket[];
  /**
   * Each packet's start and length in seconds: for Opus from 0 at the first packet, back to
   * back, so the first sound lies at `preSkip`; for other codecs as the container stamps them.
   */
  timeline: ClipPacket[];
  /** Seconds of the timeline that decoders drop at the start (an Opus pre-skip), else 0. */
  preSkip: number;
  /** Container time minus playing time: what to add to a time as heard to cut on the container's. */
  offset: number;
  /** Length as it plays, in milliseconds. */
  playedMs: number;
}

async function readClip(mb: Mb, track: Mediabunny.InputAudioTrack): Promise<Clip | null> {
  const config = await track.getDecoderConfig();
  if (!config) return null;
  const packets: Mediabunny.EncodedPacket[] = [];
  for await (const p of new mb.EncodedPacketSink(track).packets()) packets.push(p);
  if (packets.length === 0) return null;
  const first = packets[0].timestamp;
  if (track.codec === 'opus') {
    // Decoders play Opus packets back to back, each as long as its own header says, whatever
    // the container stamps on them (Chromium's stamps wander by a millisecond or two).
    const preSkip = opusPreSkip(config.description);
    const timeline: ClipPacket[] = [];
    let at = 0;
    for (const p of packets) {
      const seconds = opusPacketSeconds(p.data) ?? p.duration;
      timeline.push({ start: at, duration: seconds });
      at += seconds;
    }
    // Where the container puts the first sound (mediabunny stamps Opus so that it lies at
    // first + pre-skip), against 0, where every player puts it.
    const offset = Math.max(0, first + preSkip);
    return { track, config, packets, timeline, preSkip, offset, playedMs: Math.max(0, at - preSkip) * 1000 };
  }
  // Other codecs play on the container's timeline as it is.
  const timeline = packets.map((p) => ({ start: p.timestamp, duration: p.duration }));
  const last = timeline[timeline.length - 1];
  return {
    track,
    config,
    packets,
    timeline,
    preSkip: 0,
    offset: 0,
    playedMs: (last.start + last.duration) * 1000,
  };
}

type Kind = 'mp4' | 'webm' | 'ogg';

const EXTENSION: Readonly<Record<Kind, string>> = { mp4: '.m4a', webm: '.webm', ogg: '.ogg' };

function outputFormat(mb: Mb, kind: Kind): Mediabunny.OutputFormat {
  if (kind === 'webm') return new mb.WebMOutputFormat();
  if (kind === 'ogg') return new mb.OggOutputFormat();
  return new mb.Mp4OutputFormat();
}

/** The container a codec can be copied into: the input's kind when that kind holds it, else MP4. */
function copyKind(mb: Mb, kind: Kind, codec: Mediabunny.AudioCodec): Kind {
  return outputFormat(mb, kind).getSupportedAudioCodecs().includes(codec) ? kind : 'mp4';
}

export class WebTrimmer implements AudioTrimmer {
  constructor(
    private readonly files: Files = getFiles(),
    private readonly options: WebTrimmerOptions = {},
  ) {}

  async trim(request: TrimRequest): Promise<string | null> {
    try {
      return await this.cut(request);
    } catch (e) {
      log.debug('WebTrimmer', `could not trim ${request.path}`, e);
      return null;
    }
  }

  private async cut({ path, startMs, endMs }: TrimRequest): Promise<string | null> {
    const mb = await import('mediabunny');
    const bytes = await this.files.read(path);
    const input = new mb.Input({ source: new mb.BufferSource(bytes), formats: mb.ALL_FORMATS });
    try {
      const track = await input.getPrimaryAudioTrack();
      if (!track) return null;
      const clip = await readClip(mb, track);
      if (!clip) return null;
      const span = clampTrimSpan(startMs, endMs, clip.playedMs);
      if (span === null) return null;
      const format = await input.getFormat();
      const kind: Kind =
        format instanceof mb.MatroskaInputFormat
          ? 'webm'
          : format instanceof mb.OggInputFormat
            ? 'ogg'
            : 'mp4';

      let out: { bytes: ArrayBuffer; kind: Kind } | null = null;
      if (this.options.encode !== false && typeof AudioEncoder !== 'undefined') {
        try {
          out = await this.encodeSpan(mb, input, clip, span, kind);
        } catch (e) {
          log.debug('WebTrimmer', 'encoding the span failed; copying it instead', e);
        }
      }
      if (out === null && track.codec !== null) {
        out = await this.copySpan(mb, clip, span, copyKind(mb, kind, track.codec));
      }
      if (!out || !(await holdsAudio(mb, out.bytes))) return null;
      const newPath = `${await this.files.documentsPath()}/fart_${crypto.randomUUID()}${EXTENSION[out.kind]}`;
      await this.files.write(newPath, new Uint8Array(out.bytes));
      return newPath;
    } finally {
      input.dispose();
    }
  }

  /** Decodes the span and encodes it again; null when the browser cannot. */
  private async encodeSpan(
    mb: Mb,
    input: Mediabunny.Input,
    clip: Clip,
    span: { startMs: number; endMs: number },
    kind: Kind,
  ): Promise<{ bytes: ArrayBuffer; kind: Kind } | null> {
    const output = new mb.Output({ format: outputFormat(mb, kind), target: new mb.BufferTarget() });
    const conversion = await mb.Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: { discard: true },
      audio: { forceTranscode: true },
      trim: { start: span.startMs / 1000 + clip.offset, end: span.endMs / 1000 + clip.offset },
      showWarnings: false,
    });
    if (!conversion.isValid) {
      log.debug('WebTrimmer', 'cannot encode the span', conversion.discardedTracks);
      return null;
    }
    await conversion.execute();
    return output.target.buffer ? { bytes: output.target.buffer, kind } : null;
  }

  /**
   * Copies the packets of the span as they are. An Opus span in MP4 or Ogg starts where it was
   * asked to: the packets of the 80 ms before it go along for the decoder to settle on, and a
   * pre-skip drops them and the part of the first packet before the start. Other spans start at
   * the first packet inside the span, with the packets before it that its decoder needs (see
   * `leadPackets`). The span ends with the last packet that ends inside it.
   */
  private async copySpan(
    mb: Mb,
    clip: Clip,
    span: { startMs: number; endMs: number },
    kind: Kind,
  ): Promise<{ bytes: ArrayBuffer; kind: Kind } | null> {
    const codec = clip.track.codec;
    if (codec === null) return null;
    const opus = codec === 'opus';
    // The span on the clip's own timeline, where an Opus pre-skip still lies at its start.
    // WebM says a pre-skip by a codec delay, which Chromium's players count into the clip's
    // length (a 100 ms copy would read as 180 ms in the trim sheet), so a WebM copy starts on a
    // packet instead.
    const exactStart = opus && kind !== 'webm';
    const plan = planCopy(
      clip.timeline,
      span.startMs / 1000 + clip.preSkip,
      span.endMs / 1000 + clip.preSkip,
      { preRoll: exactStart ? OPUS_PRE_ROLL_S : 0, exactStart },
    );
    if (plan === null) return null;
    let config = clip.config;
    if (exactStart) {
      const head = opusHeadWithPreSkip(config.description, Math.round(plan.skip * OPUS_RATE));
      if (head === null) return null;
      config = { ...config, description: head };
    }
    const output = new mb.Output({ format: outputFormat(mb, kind), target: new mb.BufferTarget() });
    const source = new mb.EncodedAudioPacketSource(codec);
    output.addAudioTrack(source);
    await output.start();
    // What plays first lies at 0: Opus packets are stamped so that the pre-skip lies before it,
    // as mediabunny writes them, and so are the packets kept before an AAC or MP3 span, which
    // MP4 then lists as an edit to skip. The packet kept before a Vorbis span starts at 0, where
    // WebM's players place it.
    const first =
      plan.first -
      leadPackets(
        codec,
        clip.packets.map((p) => p.data.length),
        plan.first,
      );
    const zero =
      codec === 'vorbis' ? clip.timeline[first].start : clip.timeline[plan.first].start + plan.skip;
    for (let i = first; i <= plan.last; i++) {
      const at = clip.timeline[i];
      const packet = clip.packets[i].clone({
        timestamp: at.start - zero,
        duration: at.duration,
      });
      await source.add(packet, i === first ? { decoderConfig: config } : undefined);
    }
    await output.finalize();
    return output.target.buffer ? { bytes: output.target.buffer, kind } : null;
  }
}

/**
 * Whether a written clip holds sound a decoder makes something of: an audio track with at
 * least one packet (two for Vorbis, whose first packet decodes to nothing) that plays for at
 * least a millisecond once an Opus pre-skip is dropped.
 */
async function holdsAudio(mb: Mb, bytes: ArrayBuffer): Promise<boolean> {
  const input = new mb.Input({ source: new mb.BufferSource(bytes), formats: mb.ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) return false;
    const clip = await readClip(mb, track);
    if (!clip) return false;
    if (track.codec === 'vorbis' && clip.packets.length < 2) return false;
    return clip.playedMs >= 1;
  } catch (e) {
    log.debug('WebTrimmer', 'the cut clip does not read back', e);
    return false;
  } finally {
    input.dispose();
  }
}
