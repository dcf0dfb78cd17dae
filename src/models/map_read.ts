/**
 * Readers for the values of one backend document.
 *
 * Every record reader follows the same contract: a key that is missing or
 * null takes the record's default, and a value of the wrong type fails the
 * whole read with a `RecordFormatError`. The few keys that a record reads
 * leniently (where any unexpected value counts as missing) use the `lenient…`
 * helpers instead.
 */
import { GeoPoint, Timestamp } from '../shared/values';

/** The data of one document, as the backend hands it over. */
export type DocMap = Readonly<Record<string, unknown>>;

/** A document whose data does not fit the record it is read into. */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${record}: "${key}" must be ${expected}, got ${describe(actual)}`);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof GeoPoint) return 'a geographic point';
  if (typeof value === 'string') return `the string ${JSON.stringify(value.slice(0, 40))}`;
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${String(value)}`;
}

/** A nested map of a document (not a list, timestamp or point). */
export function isPlainMap(value: unknown): value is DocMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Reads the values of one document for one record, naming both in its errors. */
export class MapReader {
  constructor(
    private readonly map: DocMap,
    private readonly record: string,
  ) {}

  /** The raw value; `undefined` and `null` both mean missing. */
  raw(key: string): unknown {
    return this.map[key];
  }

  private present(key: string): boolean {
    const v = this.map[key];
    return v !== undefined && v !== null;
  }

  private fail(key: string, expected: string): never {
    throw new RecordFormatError(this.record, key, expected, this.map[key]);
  }

  string(key: string, fallback: string): string {
    return this.optString(key) ?? fallback;
  }

  optString(key: string): string | null {
    if (!this.present(key)) return null;
    const v = this.map[key];
    if (typeof v !== 'string') this.fail(key, 'a string');
    return v;
  }

  requiredString(key: string): string {
    if (!this.present(key)) this.fail(key, 'a string');
    return this.optString(key)!;
  }

  bool(key: string, fallback: boolean): boolean {
    if (!this.present(key)) return fallback;
    const v = this.map[key];
    if (typeof v !== 'boolean') this.fail(key, 'a bool');
    return v;
  }

  /** True only when the stored value is exactly `true`; anything else is false. */
  exactlyTrue(key: string): boolean {
    return this.map[key] === true;
  }

  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  optInt(key: string): number | null {
    if (!this.present(key)) return null;
    const v = this.map[key];
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'an integer');
    return v;
  }

  /** Any finite number, truncated toward zero; null when missing. */
  optTruncated(key: string): number | null {
    if (!this.present(key)) return null;
    const v = this.map[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number');
    return truncate(v);
  }

  /** Any finite number, truncated toward zero; every other value counts as missing. */
  lenientTruncated(key: string, fallback: number): number {
    const v = this.map[key];
    return typeof v === 'number' && Number.isFinite(v) ? truncate(v) : fallback;
  }

  optGeoPoint(key: string): GeoPoint | null {
    if (!this.present(key)) return null;
    const v = this.map[key];
    if (!(v instanceof GeoPoint)) this.fail(key, 'a geographic point');
    return v;
  }

  /** A timestamp as a date; null when missing; another type fails. */
  optDate(key: string): Date | null {
    if (!this.present(key)) return null;
    const v = this.map[key];
    if (!(v instanceof Timestamp)) this.fail(key, 'a timestamp');
    return v.toDate();
  }

  requiredDate(key: string): Date {
    if (!this.present(key)) this.fail(key, 'a timestamp');
    return this.optDate(key)!;
  }

  /** A timestamp as a date; any other value, a number or a string included, counts as missing. */
  lenientDate(key: string): Date | null {
    return dateFromValue(this.map[key]);
  }

  /** A list of strings; empty when missing. */
  stringList(key: string): string[] {
    if (!this.present(key)) return [];
    const v = this.map[key];
    if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) this.fail(key, 'a list of strings');
    return [...(v as string[])];
  }

  /** A nested map; empty when missing. */
  nestedMap(key: string): DocMap {
    if (!this.present(key)) return {};
    const v = this.map[key];
    if (!isPlainMap(v)) this.fail(key, 'a map');
    return v;
  }
}

/** A backend timestamp as a date; null for every other value. */
export function dateFromValue(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

function truncate(v: number): number {
  const t = Math.trunc(v);
  return t === 0 ? 0 : t; // no negative zero
}
