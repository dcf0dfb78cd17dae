// The trimmer's interface and span rules, shared by its implementations and fakes.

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
