/**
 * The backend's own value types, shared by every adapter and by the embedded
 * server: timestamps, geographic points, field transforms and coded errors.
 *
 *   import { Timestamp, serverTimestamp } from '../platform/backend';
 *   await updateDoc(ref, { lastActive: serverTimestamp() });
 *   const when = (snap.get('createdAt') as Timestamp).toDate();
 */

/** A point in time with nanosecond precision, as the hosted backend stores it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isFinite(seconds) || !Number.isInteger(seconds)) {
      throw new BackendError('invalid-argument', `Timestamp seconds must be a whole number: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new BackendError('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.floor((ms - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanoseconds);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  valueOf(): string {
    // Sortable text, so that `<` between timestamps orders them.
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A geographic position in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new BackendError('invalid-argument', `Latitude must be between -90 and 90: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new BackendError('invalid-argument', `Longitude must be between -180 and 180: ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }
}

/** The error codes of the hosted backend, so screens handle both adapters alike. */
export type ErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated'
  | `auth/${string}`
  | `functions/${string}`
  | `storage/${string}`
  | `messaging/${string}`;

/** A failure from the backend, carrying the hosted backend's code. */
export class BackendError extends Error {
  override readonly name = 'BackendError';
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** A value that the server computes when it applies a write. */
export class FieldTransform {
  private constructor(
    readonly kind: 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete',
    readonly operand?: unknown,
  ) {}

  /** @internal */
  static make(kind: FieldTransform['kind'], operand?: unknown): FieldTransform {
    return new FieldTransform(kind, operand);
  }

  isEqual(other: FieldTransform): boolean {
    return other instanceof FieldTransform && other.kind === this.kind;
  }
}

export function serverTimestamp(): FieldTransform {
  return FieldTransform.make('serverTimestamp');
}

export function increment(by: number): FieldTransform {
  if (typeof by !== 'number' || !Number.isFinite(by)) {
    throw new BackendError('invalid-argument', `increment() takes a finite number: ${String(by)}`);
  }
  return FieldTransform.make('increment', by);
}

export function arrayUnion(...elements: unknown[]): FieldTransform {
  return FieldTransform.make('arrayUnion', elements);
}

export function arrayRemove(...elements: unknown[]): FieldTransform {
  return FieldTransform.make('arrayRemove', elements);
}

export function deleteField(): FieldTransform {
  return FieldTransform.make('delete');
}

/** A document's fields as the app reads and writes them. */
export type DocumentData = { [field: string]: unknown };
