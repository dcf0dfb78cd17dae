/*
 * Runs the env reader and the address splitter on plain objects and strings, with no SDK loaded.
 * The shared env and the options it should turn into sit side by side, so a case states only what
 * it adds or blanks out.
 */
import { describe, expect, it } from 'vitest';
import { firebaseOptionsFromEnv, parseHostPort } from './options';

const config = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'quorvel.example.com',
  VITE_FIREBASE_PROJECT_ID: 'quorvel',
  VITE_FIREBASE_STORAGE_BUCKET: 'quorvel.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
};

const base = {
  apiKey: 'key',
  authDomain: 'quorvel.example.com',
  projectId: 'quorvel',
  storageBucket: 'quorvel.appspot.com',
  messagingSenderId: '123',
  appId: '1:123:web:abc',
};

describe('firebaseOptionsFromEnv', () => {
  // In the last row ' firebase ' is trimmed before it is compared, and the ' ' auth host trims to
  // nothing, so `emulators` holds `firestore` alone.
  const cases: [string, Record<string, string | undefined>, unknown][] = [
    ['nothing selected', {}, null],
    ['the embedded backend selected, hosted config present', { ...config, VITE_BACKEND: 'local' }, null],
    ['the hosted backend', { ...config, VITE_BACKEND: 'firebase' }, base],
    [
      'web push and emulators, blanks ignored',
      {
        ...config,
        VITE_BACKEND: ' firebase ',
        VITE_FIREBASE_VAPID_KEY: 'vapid',
        VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
        VITE_FIREBASE_AUTH_EMULATOR_HOST: ' ',
      },
      { ...base, vapidKey: 'vapid', emulators: { firestore: '127.0.0.1:8080' } },
    ],
  ];
  it.each(cases)('%s', (_name, env, expected) => {
    expect(firebaseOptionsFromEnv(env)).toEqual(expected);
  });

  // An empty string and undefined both count as missing. The names come out in the order of
  // `REQUIRED`, not of this env, so the API key is named first.
  it('refuses a hosted build with part of the config missing, naming what is missing', () => {
    const env = {
      ...config,
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_APP_ID: '',
      VITE_FIREBASE_API_KEY: undefined,
    };
    expect(() => firebaseOptionsFromEnv(env)).toThrow('VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID');
  });
});

describe('parseHostPort', () => {
  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:9099', { host: 'localhost', port: 9099 }],
    ['[::1]:8085', { host: '::1', port: 8085 }],
  ])('%s', (text, expected) => {
    expect(parseHostPort(text)).toEqual(expected);
  });

  // 'localhost:' is refused because its empty port converts to 0, 'localhost:http' because it
  // gives NaN, and 70000 because it is above 65535.
  it.each(['localhost', ':8080', 'localhost:', 'localhost:http', 'localhost:70000'])('refuses %s', (text) => {
    expect(() => parseHostPort(text)).toThrow('host:port');
  });
});
