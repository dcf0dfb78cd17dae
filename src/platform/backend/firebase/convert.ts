/**
 * Values and errors between the app's forms and the hosted SDK's: our
 * Timestamp, GeoPoint and transform sentinels become the SDK's on the way
 * out, the SDK's become ours on the way in, at any depth, and every SDK
 * failure becomes a `BackendError` with the same code.
 */
import {
  Bytes as SdkBytes,
  DocumentReference as SdkDocumentReference,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  deleteField as sdkDeleteField,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
} from 'firebase/firestore';
import {
  BackendError,
  type DocumentData,
  type ErrorCode,
  FieldTransform,
  GeoPoint,
  Timestamp,
} from '../../../shared/values';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** One of the app's values (checked by the port already) in the SDK's form. */
export function toSdkValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldTransform) {
    switch (value.kind) {
      case 'serverTimestamp':
        return sdkServerTimestamp();
      case 'increment':
        return sdkIncrement(value.operand as number);
      case 'arrayUnion':
        return sdkArrayUnion(...(value.operand as unknown[]).map(toSdkValue));
      case 'arrayRemove':
        return sdkArrayRemove(...(value.operand as unknown[]).map(toSdkValue));
      case 'delete':
        return sdkDeleteField();
    }
  }
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) return toSdkData(value);
  return value;
}

/** A map of fields (or of dotted paths, for an update) in the SDK's form; keys are kept as they are. */
export function toSdkData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = toSdkValue(v);
  return out;
}

/**
 * One of the SDK's values in the app's form. `refOf` turns a stored document
 * reference (which the app never writes, but other tools may) into one of ours.
 */
export function fromSdkValue(value: unknown, refOf: (path: string) => unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof SdkDocumentReference) return refOf(value.path);
  if (value instanceof SdkBytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map((v) => fromSdkValue(v, refOf));
  if (isPlainObject(value)) return fromSdkData(value, refOf);
  return value;
}

export function fromSdkData(data: DocumentData, refOf: (path: string) => unknown): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = fromSdkValue(v, refOf);
  return out;
}

const BARE_CODES = new Set<string>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

const PREFIXED_CODE = /^(auth|functions|storage|messaging)\/[a-z0-9-]+$/;

type CodedError = Error & { code: string; details?: unknown };

const hasCode = (e: unknown): e is CodedError =>
  e instanceof Error && typeof (e as { code?: unknown }).code === 'string';

/** Whether the SDK raised this: every one of its errors is a coded `FirebaseError`. */
export function isSdkError(e: unknown): e is CodedError {
  return hasCode(e) && e.name === 'FirebaseError';
}

/**
 * Any failure as a `BackendError`: the SDK's codes pass through unchanged
 * (`permission-denied`, `auth/invalid-credential`, `functions/not-found`, ...),
 * with the SDK's message, which for a server function is the server's own.
 * Codes outside the port's set become `unknown`, keeping the original code in the message.
 */
export function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  if (hasCode(e)) {
    const { code, message } = e;
    if (BARE_CODES.has(code) || PREFIXED_CODE.test(code)) {
      return new BackendError(code as ErrorCode, message, e.details);
    }
    return new BackendError('unknown', `${code}: ${message}`, e.details);
  }
  return new BackendError('unknown', e instanceof Error ? e.message : String(e));
}

/** What `op` answers, with any failure of it as a `BackendError` (see `toBackendError`). */
export async function sdkCall<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw toBackendError(e);
  }
}
