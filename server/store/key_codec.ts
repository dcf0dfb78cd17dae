/**
 * Order-preserving keys: a value's bytes compare (as SQLite compares blobs,
 * byte by byte) exactly as `compareValues` orders the values, so an index
 * kept in SQLite can be scanned in the query order and stopped at the limit.
 *
 * Every encoded value is self-delimiting and starts with a type byte between
 * 0x10 and 0xEF, so a key of several values compares value by value, and a
 * bound of "everything after these values" is the values followed by 0xFF.
 * A descending value is the same bytes inverted.
 */
import { GeoPoint, Timestamp } from '../../src/shared/values';
import { compareStrings, isMap, type Value } from './values';

const NULL = 0x10;
const BOOL = 0x20;
const NUMBER = 0x30;
const TIMESTAMP = 0x40;
const STRING = 0x50;
const GEOPOINT = 0x70;
const ARRAY = 0x80;
const MAP = 0x90;

const END = 0x00;
const MAP_ENTRY = 0x01;
/** Greater than the first byte of any encoded value, ascending or descending. */
export const AFTER = 0xff;

const f64 = new DataView(new ArrayBuffer(8));

/** A growable byte buffer that values are appended to. */
export class KeyWriter {
  private buf: Uint8Array;
  private len = 0;

  constructor(size = 64) {
    this.buf = new Uint8Array(size);
  }

  get length(): number {
    return this.len;
  }

  /** How many bytes it holds room for. */
  get capacity(): number {
    return this.buf.length;
  }

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  byte(b: number): this {
    this.room(1);
    this.buf[this.len++] = b;
    return this;
  }

  /** Appends one value, inverted when `descending`. */
  value(v: Value, descending = false): this {
    const start = this.len;
    this.write(v);
    if (descending) for (let i = start; i < this.len; i++) this.buf[i] = 0xff - this.buf[i];
    return this;
  }

  /** A copy of the bytes written so far. */
  toBuffer(): Buffer {
    // From Node's pool: keys are short, and a buffer of their own each would be dear.
    const out = Buffer.allocUnsafe(this.len);
    // A short key byte by byte: a view to copy it from costs more than the copy.
    if (this.len <= 64) for (let i = 0; i < this.len; i++) out[i] = this.buf[i];
    else out.set(this.buf.subarray(0, this.len));
    return out;
  }

  /** Forgets everything after the first `n` bytes, so one prefix can be reused. */
  truncate(n: number): this {
    this.len = Math.min(n, this.len);
    return this;
  }

  private float(n: number): void {
    this.room(8);
    if (Number.isNaN(n)) {
      // NaN orders before every other number.
      for (let i = 0; i < 8; i++) this.buf[this.len++] = 0;
      return;
    }
    f64.setFloat64(0, n === 0 ? 0 : n);
    const negative = (f64.getUint8(0) & 0x80) !== 0;
    for (let i = 0; i < 8; i++) {
      const b = f64.getUint8(i);
      this.buf[this.len++] = negative ? 0xff - b : i === 0 ? b | 0x80 : b;
    }
  }

  /**
   * A string by code points (the order of UTF-8 bytes): each code point plus
   * one, written as UTF-8 writes a code point (which keeps their order and
   * never yields 0), then 0. A lone surrogate is written as its own unit.
   */
  private string(s: string): void {
    this.room(s.length * 3 + 1);
    const buf = this.buf;
    let at = this.len;
    for (let i = 0; i < s.length; i++) {
      let c = s.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
        const low = s.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
          i++;
        }
      }
      const u = c + 1;
      if (u < 0x80) buf[at++] = u;
      else if (u < 0x800) {
        buf[at++] = 0xc0 | (u >> 6);
        buf[at++] = 0x80 | (u & 0x3f);
      } else if (u < 0x10000) {
        buf[at++] = 0xe0 | (u >> 12);
        buf[at++] = 0x80 | ((u >> 6) & 0x3f);
        buf[at++] = 0x80 | (u & 0x3f);
      } else {
        buf[at++] = 0xf0 | (u >> 18);
        buf[at++] = 0x80 | ((u >> 12) & 0x3f);
        buf[at++] = 0x80 | ((u >> 6) & 0x3f);
        buf[at++] = 0x80 | (u & 0x3f);
      }
    }
    buf[at++] = END;
    this.len = at;
  }

  private write(v: Value): void {
    if (v === null) {
      this.byte(NULL);
      return;
    }
    switch (typeof v) {
      case 'boolean':
        this.byte(BOOL).byte(v ? 1 : 0);
        return;
      case 'number':
        this.byte(NUMBER);
        this.float(v);
        return;
      case 'string':
        this.byte(STRING);
        this.string(v);
        return;
    }
    if (v instanceof Timestamp) {
      this.byte(TIMESTAMP);
      this.float(v.seconds);
      this.room(4);
      const n = v.nanoseconds;
      this.buf[this.len++] = n >>> 24;
      this.buf[this.len++] = (n >>> 16) & 0xff;
      this.buf[this.len++] = (n >>> 8) & 0xff;
      this.buf[this.len++] = n & 0xff;
      return;
    }
    if (v instanceof GeoPoint) {
      this.byte(GEOPOINT);
      this.float(v.latitude);
      this.float(v.longitude);
      return;
    }
    if (Array.isArray(v)) {
      this.byte(ARRAY);
      for (const e of v) this.write(e);
      this.byte(END);
      return;
    }
    if (isMap(v)) {
      this.byte(MAP);
      for (const k of Object.keys(v).sort(compareStrings)) {
        this.byte(MAP_ENTRY);
        this.string(k);
        this.write(v[k]);
      }
      this.byte(END);
      return;
    }
    throw new TypeError(`Not a stored value: ${String(v)}`);
  }
}

/**
 * A writer of its own for each caller that makes keys often: a typed array is
 * dear to allocate (about a microsecond, as much as the read it keys), and one
 * that grew for a large value is dropped rather than kept.
 */
export class ReusedWriter {
  private static readonly SIZE = 256;
  private writer = new KeyWriter(ReusedWriter.SIZE);

  /** The writer, emptied. Whatever was made with it last must already be copied out. */
  take(): KeyWriter {
    if (this.writer.capacity > 16 * ReusedWriter.SIZE) this.writer = new KeyWriter(ReusedWriter.SIZE);
    return this.writer.truncate(0);
  }
}

const keyWriter = new ReusedWriter();

/** One value's key. */
export function encodeKey(v: Value, descending = false): Buffer {
  return keyWriter.take().value(v, descending).toBuffer();
}

/** The first byte of every key of a value of this type order (see `typeOrder`). */
export function typeByte(order: number): number {
  return TYPE_BYTES[order];
}

const TYPE_BYTES = [NULL, BOOL, NUMBER, TIMESTAMP, STRING, 0, 0, GEOPOINT, ARRAY, MAP];

/**
 * A short text that two values share exactly when they are equal, for
 * looking values up in maps (equal numbers of any spelling, -0 and 0 alike).
 */
export function valueToken(v: Value): string {
  switch (typeof v) {
    case 'string':
      return `s${v}`;
    case 'boolean':
      return v ? 't' : 'f';
    case 'number':
      return `n${v === 0 ? 0 : v}`;
  }
  return `k${encodeKey(v).toString('latin1')}`;
}
