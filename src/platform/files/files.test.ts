/*
 * Covers path parsing, the in-memory files and the base64 pair. The path cases pin down both the
 * accepted form and the refusals, and the fake is then taken through one file's life, from absent
 * to written, read and deleted.
 */
import { describe, expect, test } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { FakeFiles } from './fake';
import { parsePath } from './paths';

describe('app paths', () => {
  test.each([
    ['/tmp/avatar_1.jpg', { root: 'tmp', segments: ['avatar_1.jpg'] }],
    ['/documents/clips/a.m4a', { root: 'documents', segments: ['clips', 'a.m4a'] }],
  ])('%s parses', (path, parsed) => {
    expect(parsePath(path)).toEqual(parsed);
  });

  test.each([
    'tmp/a',
    '/etc/passwd',
    '/tmp',
    '/tmp/',
    '/tmp/../documents/a',
    '/tmp/./a',
    '/tmp//a',
    '/tmp/a\\b',
  ])('%s is refused', (path) => {
    expect(() => parsePath(path)).toThrow();
  });
});

test('the fake keeps files by path and reports what it deleted', async () => {
  const files = new FakeFiles();
  const path = `${await files.temporaryPath()}/note.txt`;
  await expect(files.exists(path)).resolves.toBe(false);
  // Matches on the code field, which FileNotFoundError carries for callers to test.
  await expect(files.read(path)).rejects.toMatchObject({ code: 'not-found' });
  await files.write(path, 'héllo');
  await expect(files.readText(path)).resolves.toBe('héllo');
  await expect(files.delete(path)).resolves.toBe(true);
  await expect(files.delete(path)).resolves.toBe(false);
  await expect(files.write('/tmp/../x', 'no')).rejects.toThrow();
});

test('base64 round-trips bytes larger than one chunk', () => {
  // Since 31 is odd, i * 31 modulo 256 runs through all 256 byte values before repeating.
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
  expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
});
