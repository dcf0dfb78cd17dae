// A recorder for tests: set the permission and what a request turns it into, hold a start to
// interleave calls, push level readings, and see the files it writes through the given Files.
//
//   const files = new FakeFiles();
//   const recorder = new FakeRecorder({ files, permission: 'denied', grantOnRequest: true });
//   setRecorderFactory(() => recorder);
//   recorder.level(-22.5);            // one reading, as the platform sends one every 50 ms
//   recorder.hold(); … recorder.release();

import type { Files } from '../files/index';
import { HoldGate } from '../hold_gate';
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
