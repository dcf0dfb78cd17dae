// The microphone in a browser (and the Android WebView): MediaRecorder on a mono mix of the
// input, with an AnalyserNode read every 50 ms for the level. The clip is kept in memory while
// it records and written to its file when it stops, so a cancelled one never reaches the disk.

import { log } from '../../utils/log';
import { type Files, getFiles } from '../files/index';
import { analyserSize, dbfs, LEVEL_INTERVAL_MS, rms, windowSamples } from './levels';
import {
  type AudioRecorder,
  MAX_RECORDING_MS,
  type MicrophonePermission,
  pickRecordingFormat,
  RECORDING_BITS_PER_SECOND,
  RecorderError,
  type Recording,
  type RecordingOptions,
} from './recorder_types';

/**
 * The `ideal` values are preferences, so a microphone without mono or 44.1 kHz still opens instead
 * of being refused. The three filters are asked off because they would alter the recorded sound.
 */
const CONSTRAINTS: MediaTrackConstraints = {
  channelCount: { ideal: 1 },
  sampleRate: { ideal: 44_100 },
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

/**
 * Everything one recording holds, built by `start` and torn down by `finish`. A null `finished`
 * means it is still capturing.
 */
interface Session {
  path: string;
  /**
   * The raw input, kept even when the recorder is fed the mono mix, because stopping its tracks is
   * what lets go of the microphone.
   */
  stream: MediaStream;
  context: AudioContext | null;
  recorder: MediaRecorder;
  chunks: Blob[];
  timers: ReturnType<typeof setInterval>[];
  /** Resolves with the whole clip once the platform's recorder has stopped. */
  finished: Promise<Blob> | null;
}

function errorName(e: unknown): string {
  return e instanceof DOMException || e instanceof Error ? e.name : '';
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    throw new RecorderError('unavailable', 'This device cannot record audio');
  }
  return devices;
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    // Not every browser can say; asking will tell.
    return null;
  }
}

function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class WebRecorder implements AudioRecorder {
  private session: Session | null = null;
  /**
   * Covers the time before `session` is set, so a second `start` is refused while the first still
   * waits for the prompt.
   */
  private starting = false;
  /** Raised by cancel and dispose, so a start still under way gives up. */
  private turn = 0;
  private readonly listeners = new Set<(db: number) => void>();

  constructor(private readonly files: Files = getFiles()) {}

  get isRecording(): boolean {
    // Turns false as soon as `finish` begins, even at the time limit, while `session` stays set
    // until `stop` or `cancel` takes it; until then `start` still answers `busy`.
    return this.session !== null && this.session.finished === null;
  }

  async checkPermission(): Promise<MicrophonePermission> {
    const state = await queryPermission();
    if (state === 'granted') return 'granted';
    // A browser that answers "denied" no longer shows its prompt.
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<MicrophonePermission> {
    if ((await this.checkPermission()) === 'granted') return 'granted';
    let stream: MediaStream;
    try {
      // Opened only to bring up the prompt; the stream is released again below.
      stream = await mediaDevices().getUserMedia({ audio: true });
    } catch (e) {
      if (e instanceof RecorderError) throw e;
      if (errorName(e) === 'NotAllowedError' || errorName(e) === 'SecurityError') {
        // A refusal may hold for this one prompt only, so the state is asked again: just a lasting
        // "denied" becomes `deniedForever`.
        return (await queryPermission()) === 'denied' ? 'deniedForever' : 'denied';
      }
      throw new RecorderError('unavailable', `No microphone to record from (${errorName(e) || String(e)})`);
    }
    releaseStream(stream);
    return 'granted';
  }

  onLevel(listener: (db: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(options: RecordingOptions = {}): Promise<Recording> {
    if (this.starting || this.session !== null) throw new RecorderError('busy', 'A recording is running');
    this.starting = true;
    // If this is 3 and `cancel` raises the field to 4 during an await, the next `given()` throws
    // `cancelled`.
    const turn = this.turn;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    const given = () => {
      if (turn !== this.turn) throw new RecorderError('cancelled', 'The recording was cancelled');
    };
    try {
      const devices = mediaDevices();
      const format = pickRecordingFormat((t) => MediaRecorder.isTypeSupported(t));
      if (!format)
        throw new RecorderError('unavailable', 'This browser records in no format the app can keep');
      const path = `${await this.files.documentsPath()}/fart_${crypto.randomUUID()}${format.extension}`;
      try {
        stream = await devices.getUserMedia({ audio: CONSTRAINTS });
      } catch (e) {
        if (errorName(e) === 'NotAllowedError' || errorName(e) === 'SecurityError') {
          throw new RecorderError('permission-denied', 'Microphone permission required');
        }
        throw new RecorderError('unavailable', `No microphone to record from (${errorName(e) || String(e)})`);
      }
      // While the prompt is open `cancel` finds no session to end, so the stream is given up here,
      // through the catch below.
      given();

      // The level and the mono mix both come from one audio graph over the input.
      let recorded: MediaStream = stream;
      let analyser: AnalyserNode | null = null;
      try {
        context = new AudioContext();
        await context.resume();
        const input = context.createMediaStreamSource(stream);
        analyser = context.createAnalyser();
        analyser.fftSize = analyserSize(windowSamples(context.sampleRate));
        input.connect(analyser);
        // A context that is not running passes no sound on, and its mix would record silence; the
        // raw input is used then.
        if (context.state === 'running') {
          const mono = context.createMediaStreamDestination();
          // Forces a downmix to one channel: stereo samples of 0.4 and 0.2 become their mean, 0.3.
          mono.channelCount = 1;
          mono.channelCountMode = 'explicit';
          mono.channelInterpretation = 'speakers';
          input.connect(mono);
          recorded = mono.stream;
        }
      } catch (e) {
        // Without an audio graph the clip is still recorded, from the input as it is.
        log.debug('WebRecorder', 'no audio graph for the level', e);
        // `recorded` is assigned last in the try, so after a failure it is still the raw input. A
        // context already made stays open until `finish` or the outer catch closes it.
        analyser = null;
      }
      given();

      const recorder = new MediaRecorder(recorded, {
        mimeType: format.mimeType,
        audioBitsPerSecond: RECORDING_BITS_PER_SECOND,
      });
      const session: Session = { path, stream, context, recorder, chunks: [], timers: [], finished: null };
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) session.chunks.push(event.data);
      };
      // Waits for the recorder to really begin, so a failure to start rejects `start` before any
      // session is published.
      await new Promise<void>((resolve, reject) => {
        recorder.onstart = () => resolve();
        recorder.onerror = (event) =>
          reject(new RecorderError('unavailable', `Recording failed: ${String(event)}`));
        // Hands over a chunk about every second; the chunks form one clip only when joined in
        // order.
        recorder.start(1000);
      });
      recorder.onerror = null;
      this.session = session;
      this.starting = false;
      // A cancel during the wait for `onstart` saw a null session and only raised `turn`, so the
      // teardown has to happen here.
      if (turn !== this.turn) {
        await this.cancel();
        throw new RecorderError('cancelled', 'The recording was cancelled');
      }

      if (analyser) {
        // Each reading covers the 50 ms before it; in Chromium they trail the clip written by
        // about 10 ms, well inside one reading.
        const node = analyser;
        const buffer = new Float32Array(node.fftSize);
        const window = windowSamples(context!.sampleRate);
        session.timers.push(
          setInterval(() => {
            node.getFloatTimeDomainData(buffer);
            this.emit(dbfs(rms(buffer, window)));
          }, LEVEL_INTERVAL_MS),
        );
      }
      const max = options.maxDurationMs ?? MAX_RECORDING_MS;
      // At the limit only capturing ends. The session stays, so a later `stop` can still write the
      // clip.
      session.timers.push(setTimeout(() => void this.finish(session), max));
      return { path, mimeType: recorder.mimeType || format.mimeType };
    } catch (e) {
      this.starting = false;
      // A published session is left to `finish`. After the cancel above, this repeats the release:
      // stopping an ended track does nothing, and the second close's rejection is swallowed.
      if (this.session === null) {
        if (stream) releaseStream(stream);
        void context?.close().catch(() => {});
      }
      throw e;
    }
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    if (session === null) return null;
    const clip = await this.finish(session);
    // A cancel, or another `stop`, may have taken the session during the await; this call then
    // writes nothing and returns null.
    if (this.session !== session) return null;
    // Cleared before the write, so a failed write rejects this call but leaves the recorder free
    // for a new `start`.
    this.session = null;
    await this.files.write(session.path, new Uint8Array(await clip.arrayBuffer()));
    return session.path;
  }

  async cancel(): Promise<void> {
    // Raised even without a session, since a `start` may still be under way.
    this.turn++;
    const session = this.session;
    if (session === null) return;
    // Cleared before the await, so a `stop` waiting on the same clip sees the change and does not
    // write it.
    this.session = null;
    await this.finish(session);
    try {
      await this.files.delete(session.path);
    } catch (e) {
      log.debug('WebRecorder', 'a cancelled recording could not be deleted', e);
    }
  }

  async dispose(): Promise<void> {
    await this.cancel();
    this.listeners.clear();
  }

  private emit(db: number): void {
    // Loops over a copy, so listeners may add or remove themselves while being called.
    for (const l of [...this.listeners]) l(db);
  }

  /** Stops capturing (once; the 10-second limit may have done it) and answers the clip. */
  private finish(session: Session): Promise<Blob> {
    // The limit, `stop` and `cancel` may each get here; `??=` gives them the same promise, so the
    // teardown runs once.
    session.finished ??= new Promise<Blob>((resolve) => {
      // Also clears the limit's timeout, as browsers keep timeouts and intervals in one set of
      // ids.
      for (const t of session.timers) clearInterval(t);
      session.timers = [];
      const done = () => {
        releaseStream(session.stream);
        void session.context?.close().catch(() => {});
        resolve(new Blob(session.chunks, { type: session.recorder.mimeType }));
      };
      // The recorder stops by itself when its tracks end, and no further stop event would come to
      // resolve the promise.
      if (session.recorder.state === 'inactive') {
        done();
        return;
      }
      // The last chunk is delivered before the stop event, so `chunks` is complete when `done`
      // joins them.
      session.recorder.onstop = done;
      session.recorder.stop();
    });
    return session.finished;
  }
}
