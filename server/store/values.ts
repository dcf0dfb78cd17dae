import { checkFieldName, defineOwn } from '../../src/shared/protocol';
import {
  BackendError,
  type DocumentData,
  FieldTransform,
  GeoPoint,
  Timestamp,
} from '../../src/shared/values';

/**
 * Stored values are the app's own decoded values: primitives, arrays, plain
 * maps, `Timestamp` and `GeoPoint`. They are never mutated once stored.
 */
export type Value = unknown;

/** The backend's ordering of types: null < boolean < number < timestamp < string < geopoint < array < map. */
export function typeOrder(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof Timestamp) return 3;
  if (v instanceof GeoPoint) return 7;
  if (Array.isArray(v)) return 8;
  return 9;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Total order over stored values, the one queries sort by. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return (a ? 1 : 0) - (b ? 1 : 0);
    case 2: {
      const x = a as number;
      const y = b as number;
      // NaN sorts before every other number and equals itself.
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return sign(x - y);
    }
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 7: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return sign(x.latitude - y.latitude) || sign(x.longitude - y.longitude);
    }
    case 8: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

const isHighSurrogate = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isLowSurrogate = (u: number) => u >= 0xdc00 && u <= 0xdfff;

/**
 * Strings in code-point order, which is the order of their UTF-8 bytes and
 * the hosted backend's. JavaScript's own comparison goes by UTF-16 code
 * units, which differs where a code point above U+FFFF (a surrogate pair)
 * meets one from U+E000 to U+FFFF: by code point '😀' sorts after '\uffff'.
 * A lone surrogate counts as the code point of its unit.
 */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n) return a.length < b.length ? -1 : 1;
  // Where neither differing unit is a surrogate, units and code points order alike.
  const ca = a.charCodeAt(i);
  const cb = b.charCodeAt(i);
  if ((ca < 0xd800 || ca > 0xdfff) && (cb < 0xd800 || cb > 0xdfff)) return ca < cb ? -1 : 1;
  // The first code points that differ start here, or a unit back when both share the high half of a pair.
  if (
    i > 0 &&
    isHighSurrogate(a.charCodeAt(i - 1)) &&
    (isLowSurrogate(a.charCodeAt(i)) || isLowSurrogate(b.charCodeAt(i)))
  ) {
    i--;
  }
  return a.codePointAt(i)! < b.codePointAt(i)! ? -1 : 1;
}

/** Whether a string holds a code point above U+FFFF, whose order is not that of its UTF-16 units. */
export function hasSurrogatePair(s: string): boolean {
  return /[\ud800-\udbff][\udc00-\udfff]/.test(s);
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

export function isMap(v: Value): v is DocumentData {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A map's own field; what a map inherits (`constructor`, `toString`) is no field of it. */
export function ownField(map: DocumentData, key: string): Value | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The value at a field path, or undefined when any step is missing or not a map. */
export function getField(data: DocumentData, parts: readonly string[]): Value | undefined {
  // Most paths name a top-level field, and a document's data is a map.
  if (parts.length === 1) return ownField(data, parts[0]);
  let cur: Value = data;
  for (const p of parts) {
    if (!isMap(cur)) return undefined;
    cur = ownField(cur, p);
    if (cur === undefined) return undefined;
  }
  return cur;
}

/**
 * A value with its timestamps cut to the microsecond, as the hosted backend
 * keeps them (its SDK cuts every timestamp it sends): 123,456,789 ns is
 * stored as 123,456,000. Maps and arrays, fresh from decoding, are changed in
 * place; the values of array transforms too.
 */
export function truncateTimestamps<T extends Value>(v: T): T {
  if (typeof v !== 'object' || v === null) return v;
  if (v instanceof Timestamp) {
    const extra = v.nanoseconds % 1000;
    return (extra === 0 ? v : new Timestamp(v.seconds, v.nanoseconds - extra)) as T;
  }
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = truncateTimestamps(v[i]);
  } else if (isMap(v)) {
    for (const k of Object.keys(v)) {
      const cut = truncateTimestamps(v[k]);
      if (cut !== v[k]) defineOwn(v, k, cut);
    }
  } else if (v instanceof FieldTransform && Array.isArray(v.operand)) {
    truncateTimestamps(v.operand);
  }
  return v;
}

/** Refuses reserved field names anywhere in stored data, nested maps included. */
export function checkFieldNames(data: DocumentData): void {
  for (const key of Object.keys(data)) {
    checkFieldName(key);
    const v = data[key];
    if (isMap(v)) checkFieldNames(v);
    else if (Array.isArray(v)) for (const e of v) if (isMap(e)) checkFieldNames(e);
  }
}

/** A copy of maps and arrays; the immutable leaf values are shared. */
export function cloneValue<T extends Value>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (isMap(v)) {
    const out: DocumentData = {};
    for (const k of Object.keys(v)) defineOwn(out, k, cloneValue(v[k]));
    return out as T;
  }
  return v;
}

/** Applies one value or transform at a field path of `target`, creating maps along the way. */
export function applyAt(target: DocumentData, parts: readonly string[], value: Value, now: number): void {
  let cur = target;
  for (let i = 0; i < parts.length - 1; i++) {
    const next = ownField(cur, parts[i]);
    if (isMap(next)) {
      cur = next;
    } else {
      if (value instanceof FieldTransform && value.kind === 'delete') return;
      const fresh: DocumentData = {};
      defineOwn(cur, parts[i], fresh);
      cur = fresh;
    }
  }
  const last = parts[parts.length - 1];
  const resolved = resolve(ownField(cur, last), value, now);
  if (resolved === undefined) delete cur[last];
  else defineOwn(cur, last, resolved);
}

/** The new value of a field given its old value and what is written to it. */
function resolve(old: Value | undefined, value: Value, now: number): Value | undefined {
  if (!(value instanceof FieldTransform)) return value;
  switch (value.kind) {
    case 'delete':
      return undefined;
    case 'serverTimestamp':
      return Timestamp.fromMillis(now);
    case 'increment': {
      const by = value.operand as number;
      return typeof old === 'number' ? old + by : by;
    }
    case 'arrayUnion': {
      const out = Array.isArray(old) ? [...old] : [];
      for (const e of value.operand as Value[]) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
      return out;
    }
    case 'arrayRemove': {
      const remove = value.operand as Value[];
      return Array.isArray(old) ? old.filter((x) => !remove.some((r) => valuesEqual(x, r))) : [];
    }
  }
}

/** Deep-merges `source` into `target` the way a merging set does: nested maps merge, other values replace. */
export function mergeInto(target: DocumentData, source: DocumentData, now: number): void {
  for (const key of Object.keys(source)) {
    const v = source[key];
    if (isMap(v)) {
      let dest = ownField(target, key);
      if (!isMap(dest)) {
        dest = {};
        defineOwn(target, key, dest);
      }
      mergeInto(dest as DocumentData, v, now);
    } else {
      applyAt(target, [key], v, now);
    }
  }
}

/** Applies a non-merging set: transforms resolve against nothing; deleteField is refused. */
export function buildSet(source: DocumentData, now: number): DocumentData {
  const out: DocumentData = {};
  const walk = (dest: DocumentData, src: DocumentData) => {
    for (const key of Object.keys(src)) {
      const v = src[key];
      if (v instanceof FieldTransform) {
        if (v.kind === 'delete') {
          throw new BackendError(
            'invalid-argument',
            'deleteField() can only be used with update or a merging set',
          );
        }
        applyAt(dest, [key], v, now);
      } else if (isMap(v)) {
        const child: DocumentData = {};
        defineOwn(dest, key, child);
        walk(child, v);
      } else {
        defineOwn(dest, key, v);
      }
    }
  };
  walk(out, source);
  return out;
}
