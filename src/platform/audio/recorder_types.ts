// The recorder's interface, errors and formats, shared by its implementations and fakes.

export type MicrophonePermission = 'granted' | 'denied' | 'deniedForever';

export interface RecordingOptions {
  /** The recording ends by itself after this long (default 10,000 ms). */
  maxDurationMs?: number;
}

export interface Recording {
  /** The new file in the documents folder ("/documents/fart_<uuid>.m4a" or ".webm"). */
  path: string;
  /** What the file holds, e.g. "audio/mp4" or "audio/webm;codecs=opus". */
  mimeType: string;
}

export type RecorderErrorCode = 'permission-denied' | 'unavailable' | 'busy' | 'cancelled';

export class RecorderError extends Error {
  constructor(
    readonly code: RecorderErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RecorderError';
  }
}

export interface AudioRecorder {
  /** The permission as it stands, without asking. */
  checkPermission(): Promise<MicrophonePermission>;
  /** Asks the user when the platform still may, and answers the state after the answer. */
  requestPermission(): Promise<MicrophonePermission>;
  /**
   * Starts a new recording into a new file; completes once the microphone
   * records. Throws RecorderError: 'busy' while another recording of this
   * recorder runs, 'permission-denied', 'unavailable' (no microphone), or
   * 'cancelled' when cancel or dispose came before the start completed.
   */
  start(options?: RecordingOptions): Promise<Recording>;
  /** Ends the recording and writes its file; answers its path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Ends the recording and deletes its file; nothing when nothing records. */
  cancel(): Promise<void>;
  /** One reading in dBFS (0 at full scale, down to -160 for silence) every 50 ms while recording. */
  onLevel(listener: (dbfs: number) => void): () => void;
  readonly isRecording: boolean;
  /** Cancels whatever records (its file is deleted) and lets go of the microphone. */
  dispose(): Promise<void>;
}

/** The maximum length of a recording. */
export const MAX_RECORDING_MS = 10_000;

/** The bit rate asked of the encoder. */
export const RECORDING_BITS_PER_SECOND = 128_000;

export interface RecordingFormat {
  /** What to ask the platform's recorder for. */
  mimeType: string;
  /** The file name's extension, with its dot. */
  extension: '.m4a' | '.webm';
}

/**
 * The formats tried, best first: AAC in MP4, then whatever MP4 the platform
 * makes, then WebM (Opus). Chromium offers no AAC: its MP4 holds Opus in 60 ms
 * packets with an 80 ms pre-skip that the timestamps leave out, which the
 * trimmer allows for.
 */
const FORMATS: readonly RecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
];

/** The best format the platform supports, or null when it supports none of them. */
export function pickRecordingFormat(isSupported: (mimeType: string) => boolean): RecordingFormat | null {
  return FORMATS.find((f) => isSupported(f.mimeType)) ?? null;
}
