// The audio fakes for tests.
//
// A recorder: set the permission and what a request turns it into, hold a start to
// interleave calls, push level readings, and see the files it writes through the given Files.
//
//   const files = new FakeFiles();
//   const recorder = new FakeRecorder({ files, permission: 'denied', grantOnRequest: true });
//   createTestServices(backend, { devices: { createRecorder: () => recorder } });
//   recorder.level(-22.5);            // one reading, as the platform sends one every 50 ms
//   recorder.hold(); … recorder.release();

import { HoldGate } from '../fake';
import type { Files } from '../files/index';
import type { ClipPlayer, PlaybackEnd } from './player';
import {
  type AudioRecorder,
  type MicrophonePermission,
  RecorderError,
  type Recording,
  type RecordingOptions,
} from './recorder';

export interface FakeRecorderSetup {
  files: Files;
  permission?: MicrophonePermission;
  /** A request turns a merely denied permission into granted (default: false). */
  grantOnRequest?: boolean;
  /** What a finished recording's file holds (default: a few bytes of an MP4 header). */
  clip?: Uint8Array;
}

const MP4_HEADER = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);

export class FakeRecorder implements AudioRecorder {
  permission: MicrophonePermission;
  grantOnRequest: boolean;
  clip: Uint8Array;
  /** Every call, in order: "request", "start", "stop", "cancel", "dispose". */
  readonly calls: string[] = [];
  /** Makes the next start fail with this error. */
  failNextStart: Error | null = null;
  /** The options of the last start. */
  lastOptions: RecordingOptions | null = null;
  private readonly files: Files;
  private current: string | null = null;
  private starting = false;
  private counter = 0;
  private turn = 0;
  private readonly gate = new HoldGate();
  private readonly listeners = new Set<(db: number) => void>();

  constructor(setup: FakeRecorderSetup) {
    this.files = setup.files;
    this.permission = setup.permission ?? 'granted';
    this.grantOnRequest = setup.grantOnRequest ?? false;
    this.clip = setup.clip ?? MP4_HEADER;
  }

  get isRecording(): boolean {
    return this.current !== null;
  }

  /** The file of the recording under way, or null. */
  get recordingPath(): string | null {
    return this.current;
  }

  async checkPermission(): Promise<MicrophonePermission> {
    return this.permission;
  }

  async requestPermission(): Promise<MicrophonePermission> {
    this.calls.push('request');
    if (this.permission === 'denied' && this.grantOnRequest) this.permission = 'granted';
    return this.permission;
  }

  async start(options: RecordingOptions = {}): Promise<Recording> {
    this.calls.push('start');
    if (this.starting || this.current !== null) throw new RecorderError('busy', 'A recording is running');
    this.starting = true;
    const turn = this.turn;
    try {
      if (this.gate.held) await this.gate.held;
      if (turn !== this.turn) throw new RecorderError('cancelled', 'The recording was cancelled');
      const failure = this.failNextStart;
      this.failNextStart = null;
      if (failure) throw failure;
      if (this.permission !== 'granted')
        throw new RecorderError('permission-denied', 'Microphone permission required');
      this.lastOptions = options;
      this.counter += 1;
      const path = `${await this.files.documentsPath()}/fart_fake${this.counter}.m4a`;
      this.current = path;
      return { path, mimeType: 'audio/mp4' };
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    const path = this.current;
    if (path === null) return null;
    this.current = null;
    await this.files.write(path, this.clip);
    return path;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.turn++;
    const path = this.current;
    this.current = null;
    if (path !== null) await this.files.delete(path);
  }

  onLevel(listener: (db: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    await this.cancel();
    this.listeners.clear();
  }

  /** One level reading, in dBFS, while recording (ignored otherwise, as no platform sends one then). */
  level(db: number): void {
    if (this.current === null) return;
    for (const l of [...this.listeners]) l(db);
  }

  /** Keeps the next start waiting until `release()`. */
  hold(): void {
    this.gate.hold();
  }

  release(): void {
    this.gate.release();
  }
}

/**
 * A player for tests. `hold()` keeps the next `play` from starting until
 * `release()`, to interleave calls; `failNext` makes the next call of that
 * kind fail; `durations` says how long a source is; `advance(ms)` moves a
 * playing clip on, as the platform's position events would.
 */
export class FakeAudioPlayer implements ClipPlayer {
  /** The source that sounds right now, or null. */
  playing: string | null = null;
  /** The source loaded (played or not), or null. */
  source: string | null = null;
  /** Every call, in order: "play <source>", "stop", "load <source>", "resume", "seek <ms>", "dispose". */
  readonly calls: string[] = [];
  failNext: { play?: Error; stop?: Error; load?: Error } = {};
  /** The length of each source that has one; others report none. */
  readonly durations = new Map<string, number>();
  positionMs = 0;
  disposed = false;
  private readonly listeners = new Set<(end: PlaybackEnd) => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly durationListeners = new Set<(ms: number) => void>();
  private readonly gate = new HoldGate();

  constructor(readonly name = 'player') {}

  get isPlaying(): boolean {
    return this.playing !== null;
  }

  get durationMs(): number | null {
    return this.source === null ? null : (this.durations.get(this.source) ?? null);
  }

  async play(source: string): Promise<void> {
    this.calls.push(`play ${source}`);
    const failure = this.failNext.play;
    this.failNext.play = undefined;
    if (this.gate.held) await this.gate.held;
    if (failure) throw failure;
    this.load(source);
    this.playing = source;
  }

  async setSource(source: string): Promise<number | null> {
    this.calls.push(`load ${source}`);
    const failure = this.failNext.load;
    this.failNext.load = undefined;
    if (failure) throw failure;
    this.playing = null;
    this.load(source);
    return this.durationMs;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.source === null) throw new Error('FakeAudioPlayer: nothing loaded');
    this.playing = this.source;
  }

  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
    this.positionMs = ms;
    for (const l of [...this.positionListeners]) l(ms);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    const failure = this.failNext.stop;
    this.failNext.stop = undefined;
    if (failure) throw failure;
    const was = this.playing;
    this.playing = null;
    this.positionMs = 0;
    if (was !== null) this.emit('stopped');
  }

  onEnded(listener: (end: PlaybackEnd) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onPosition(listener: (ms: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onDuration(listener: (ms: number) => void): () => void {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.playing = null;
    this.disposed = true;
    this.listeners.clear();
    this.positionListeners.clear();
    this.durationListeners.clear();
  }

  /** A playing clip moves on by `ms` and reports its position. */
  advance(ms: number): void {
    if (this.playing === null) return;
    this.positionMs += ms;
    for (const l of [...this.positionListeners]) l(this.positionMs);
  }

  /** The clip reaches its end. */
  complete(): void {
    if (this.playing === null) return;
    this.playing = null;
    this.emit('completed');
  }

  hold(): void {
    this.gate.hold();
  }

  release(): void {
    this.gate.release();
  }

  private load(source: string): void {
    this.source = source;
    this.positionMs = 0;
    const ms = this.durations.get(source);
    if (ms !== undefined) for (const l of [...this.durationListeners]) l(ms);
  }

  private emit(end: PlaybackEnd): void {
    for (const l of [...this.listeners]) l(end);
  }
}
