// Cutting a span out of a recorded clip into a new file, for the trim sheet.
//
//   const path = await getTrimmer().trim({ path: recordedPath, startMs: 2500, endMs: 5000 });
//   if (path === null) showSnackBar("Couldn't trim that one — try again");
//
// On Android a native plugin of the same name does the cut; everywhere else (and on Android
// until that plugin is built in) the web implementation does, in the page. Either writes the
// new file into the documents folder and leaves the input as it was.

import { Capacitor } from '@capacitor/core';
import { CapacitorTrimmer, NATIVE_TRIMMER } from './capacitor';
import { WebTrimmer } from './web';

export interface TrimRequest {
  /** The clip, a path of the app's folders. */
  path: string;
  /** Start of the span kept, in milliseconds from the clip's start. */
  startMs: number;
  /** End of the span kept; an end past the clip's real length is taken as its end. */
  endMs: number;
}

export interface AudioTrimmer {
  /** The path of a new file holding the span, or null when it could not be cut. */
  trim(request: TrimRequest): Promise<string | null>;
}

/** A span shorter than this holds no sound worth a file. */
export const MIN_TRIM_MS = 1;

/**
 * The span to cut, in whole milliseconds within the clip: the start no
 * earlier than 0, the end no later than the clip's real length (when it is
 * known). Null when no span is left, or a bound is not a number.
 */
export function clampTrimSpan(
  startMs: number,
  endMs: number,
  clipMs: number | null,
): { startMs: number; endMs: number } | null {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) return null;
  const start = Math.max(0, Math.round(startMs));
  let end = Math.round(endMs);
  if (clipMs !== null && Number.isFinite(clipMs)) end = Math.min(end, Math.floor(clipMs));
  return end - start >= MIN_TRIM_MS ? { startMs: start, endMs: end } : null;
}

let current: AudioTrimmer | null = null;

export function getTrimmer(): AudioTrimmer {
  current ??=
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_TRIMMER)
      ? new CapacitorTrimmer()
      : new WebTrimmer();
  return current;
}

/** Puts another implementation in place (a fake in tests); null goes back to the platform's. */
export function setTrimmer(trimmer: AudioTrimmer | null): void {
  current = trimmer;
}
