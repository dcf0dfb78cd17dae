/*
 * Checks that a missing or blank setting falls back to the page's origin, and a given one wins.
 */
import { describe, expect, it } from 'vitest';
import { backendOrigin } from './origin';

describe('backendOrigin', () => {
  it.each([
    ['the page’s origin when the build names none', undefined, 'http://127.0.0.1:8787'],
    ['the page’s origin for an empty setting', { VITE_BACKEND_URL: '  ' }, 'http://127.0.0.1:8787'],
    [
      'the setting, without its trailing slashes',
      { VITE_BACKEND_URL: 'https://q.example//' },
      'https://q.example',
    ],
  ])('is %s', (_, env, expected) => {
    // An undefined `env` triggers the default parameter, so the first case reads `import.meta.env`
    // and relies on VITE_BACKEND_URL being unset or blank there.
    expect(backendOrigin(env, 'http://127.0.0.1:8787')).toBe(expected);
  });
});
