/*
 * Checks the conversion layer by feeding real SDK objects through it in memory, with no emulator
 * or network call. The first suite sends app values through `toSdkData` and `toSdkValue`, compares
 * the results with SDK instances, and brings values back through `fromSdkValue`. The second suite
 * throws nothing: it hands errors built by each SDK service to `toBackendError` and `isSdkError`
 * and inspects what comes back. The tables drive most tests, so a new kind of value or error
 * usually needs just one more row.
 */
import { FirebaseError, initializeApp } from 'firebase/app';
import {
  FirestoreError,
  getFirestore,
  Bytes as SdkBytes,
  type FieldValue as SdkFieldValue,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  deleteField as sdkDeleteField,
  doc as sdkDoc,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
} from 'firebase/firestore';
import { FunctionsError } from 'firebase/functions';
import { StorageError, StorageErrorCode } from 'firebase/storage';
import { describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  BackendError,
  deleteField,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
} from '../../../shared/values';
import { fromSdkValue, isSdkError, toBackendError, toSdkData, toSdkValue } from './convert';

// Its constructor is not part of the SDK's typed surface, but its errors are made with it.
const SdkFirestoreError = FirestoreError as unknown as new (code: string, message: string) => Error;
/**
 * Firestore codes are bare, such as `aborted`, while the other services' errors carry a prefix
 * such as `auth/` or `storage/`.
 */
const firestoreError = (code: string, message: string) => new SdkFirestoreError(code, message);

/**
 * Stands in for the `refOf` callback and marks its result, so a test can see which path it was
 * given.
 */
const noRefs = (path: string) => `ref:${path}`;

describe('values between the app and the SDK', () => {
  it('turns our timestamps and points into the SDK classes at any depth', () => {
    const out = toSdkData({
      at: new Timestamp(1_700_000_000, 123_456_789),
      list: [{ where: new GeoPoint(-33.5, 151.25) }, 1],
      m: { n: { at: new Timestamp(-1, 0) } },
    }) as { at: unknown; list: [{ where: unknown }, number]; m: { n: { at: unknown } } };
    // The class is checked as well as the contents, because our own timestamp holds the same
    // seconds and nanoseconds.
    expect(out.at).toBeInstanceOf(SdkTimestamp);
    expect((out.at as SdkTimestamp).isEqual(new SdkTimestamp(1_700_000_000, 123_456_789))).toBe(true);
    expect(out.list[0].where).toBeInstanceOf(SdkGeoPoint);
    expect((out.list[0].where as SdkGeoPoint).isEqual(new SdkGeoPoint(-33.5, 151.25))).toBe(true);
    expect(out.m.n.at).toBeInstanceOf(SdkTimestamp);
  });

  // Each row pairs our sentinel with the SDK's own, built from the same operands, since `isEqual`
  // compares those too.
  const transforms: [string, unknown, SdkFieldValue][] = [
    ['serverTimestamp', serverTimestamp(), sdkServerTimestamp()],
    ['increment', increment(2.5), sdkIncrement(2.5)],
    ['arrayUnion', arrayUnion('a', { x: 1 }), sdkArrayUnion('a', { x: 1 })],
    ['arrayRemove', arrayRemove(1), sdkArrayRemove(1)],
    ['deleteField', deleteField(), sdkDeleteField()],
  ];
  it.each(transforms)('%s becomes the SDK sentinel', (_name, ours, sdk) => {
    const converted = toSdkValue({ f: ours }) as { f: SdkFieldValue };
    expect(converted.f.isEqual(sdk)).toBe(true);
    // No row is an increment by -1, so this shows that `isEqual` really tells sentinels apart;
    // even the 2.5 increment must differ.
    expect(converted.f.isEqual(sdkIncrement(-1))).toBe(false);
  });

  // The rows sit on edges: the largest nanosecond part, a time before 1970, the limits of latitude
  // and longitude, and a dotted key that must stay one key instead of becoming nested maps.
  const roundTrip: [string, unknown][] = [
    ['primitives and null', [null, true, 0, -0.125, Number.NaN, '', 'émoji 😀']],
    ['timestamps', { a: new Timestamp(1_700_000_000, 999_999_999), b: [new Timestamp(-86_400, 1)] }],
    ['points in maps in arrays', [{ p: new GeoPoint(90, -180) }]],
    ['keys that look like paths', { 'a.b': { __c: 1 } }],
    ['empty containers', { a: [], m: {} }],
  ];
  it.each(roundTrip)('%s read back as they were written', (_name, value) => {
    expect(fromSdkValue(toSdkValue(value), noRefs)).toEqual(value);
  });

  it('reads SDK-only values: references through refOf, bytes as Uint8Array', () => {
    // A document reference needs a Firestore instance, but building one sends no request. The app
    // is named so that it doesn't take the default app's place.
    const firestore = getFirestore(initializeApp({ projectId: 'demo-convert' }, 'convert-test'));
    const read = fromSdkValue(
      { r: [sdkDoc(firestore, 'users/u1')], b: SdkBytes.fromUint8Array(new Uint8Array([1, 2, 255])) },
      noRefs,
    );
    // `users/u1` reaches the callback as a plain path and comes back as `ref:users/u1`, even
    // inside an array.
    expect(read).toEqual({ r: ['ref:users/u1'], b: new Uint8Array([1, 2, 255]) });
  });
});

describe('SDK errors as BackendErrors', () => {
  // Columns are the test name, the thrown value, the expected code and the expected message. A
  // code the port doesn't know becomes `unknown`, and the message keeps it in front, as in
  // `app/duplicate-app: exists`.
  const cases: [string, unknown, string, string | RegExp][] = [
    [
      'database',
      firestoreError('permission-denied', 'Missing permissions'),
      'permission-denied',
      'Missing permissions',
    ],
    ['contention', firestoreError('aborted', 'Too much contention'), 'aborted', 'Too much contention'],
    [
      'accounts',
      new FirebaseError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'),
      'auth/email-already-in-use',
      /email-already-in-use/,
    ],
    [
      'server function, with the server message',
      new FunctionsError('failed-precondition', 'Streak already repaired'),
      'functions/failed-precondition',
      'Streak already repaired',
    ],
    [
      'storage',
      new StorageError(StorageErrorCode.UNAUTHORIZED, 'No access'),
      'storage/unauthorized',
      /No access/,
    ],
    [
      'messaging',
      new FirebaseError('messaging/permission-blocked', 'blocked'),
      'messaging/permission-blocked',
      'blocked',
    ],
    [
      'a code outside the port',
      new FirebaseError('app/duplicate-app', 'exists'),
      'unknown',
      'app/duplicate-app: exists',
    ],
    ['a plain error', new TypeError('boom'), 'unknown', 'boom'],
    ['a thrown string', 'bad', 'unknown', 'bad'],
  ];
  it.each(cases)('%s', (_name, thrown, code, message) => {
    const e = toBackendError(thrown);
    expect(e).toBeInstanceOf(BackendError);
    expect(e.code).toBe(code);
    // A string passes here when it is contained in the message, whereas the code above must match
    // exactly.
    expect(e.message).toMatch(message);
  });

  it('keeps a function error’s details and passes BackendErrors through as they are', () => {
    expect(toBackendError(new FunctionsError('invalid-argument', 'no', { field: 'name' })).details).toEqual({
      field: 'name',
    });
    const ours = new BackendError('not-found', 'gone');
    // `toBe` demands the same object, so converting an error twice adds no second wrapper.
    expect(toBackendError(ours)).toBe(ours);
  });

  it('tells the SDK’s errors from the app’s own coded ones', () => {
    expect(isSdkError(firestoreError('aborted', 'x'))).toBe(true);
    expect(isSdkError(new BackendError('aborted', 'x'))).toBe(false);
    // Having a string `code` is not enough to count as an SDK error.
    expect(isSdkError(Object.assign(new Error('x'), { code: 'ENOENT' }))).toBe(false);
  });
});
