/*
 * Exercises the storage server against in-memory stores, with a fixed clock and a tiny quota. The
 * quota tests follow the per-owner byte count through replacement, deletion, admin uploads and a
 * second server built over the same stores. The last suite makes the record write fail after the
 * bytes have landed, and checks that the upload is undone.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../src/shared/values';
import { MemoryKeyValue } from '../store/kv';
import { appStorageRules, MemoryBlobs, StorageServer, servedContentType } from './storage_server';

/**
 * The upload allowance is far above what any test uses, because the throttle throws the same
 * `storage/quota-exceeded` code as the byte quota and would blur the two.
 */
const limits = { quotaBytes: 100, uploadsPerWindow: 1000, uploadWindowMs: 60_000 };

function storage(kv = new MemoryKeyValue(), blobs = new MemoryBlobs()) {
  return new StorageServer(
    kv,
    blobs,
    appStorageRules,
    () => 'http://h',
    () => 0,
    limits,
  );
}

/**
 * Anything but a BackendError is rethrown, so an unexpected crash fails the test with its own
 * stack.
 */
function code(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (e) {
    if (e instanceof BackendError) return e.code;
    throw e;
  }
}

const ann = { uid: 'ann' };
const clip = (n: number) => Buffer.alloc(n);

describe('the storage quota', () => {
  it('counts what a user keeps: replacing a file counts it once, deleting frees it', () => {
    const s = storage();
    s.upload('farts/ann/a.aac', 'audio/aac', clip(60), ann);
    // 60 + 41 = 101, one byte over the quota of 100.
    expect(code(() => s.upload('farts/ann/b.aac', 'audio/aac', clip(41), ann))).toBe(
      'storage/quota-exceeded',
    );
    // Fits only because the replaced size is taken off first: 60 - 60 + 90 = 90, not 150.
    s.upload('farts/ann/a.aac', 'audio/aac', clip(90), ann);
    expect(s.usedBy('ann')).toBe(90);
    s.delete('farts/ann/a.aac', ann);
    // Exactly 100 is accepted, since only a total above the quota is refused; it also needs the
    // deleted 90 bytes released.
    s.upload('avatars/ann/me.jpg', 'image/jpeg', clip(100), ann);
    // Other users have their own.
    s.upload('farts/bob/a.aac', 'audio/aac', clip(100), { uid: 'bob' });
  });

  it('charges the server’s own copies to the owner without refusing them, and survives a restart', () => {
    const kv = new MemoryKeyValue();
    const blobs = new MemoryBlobs();
    const s = storage(kv, blobs);
    // With no uid, the owner charged comes from the path's second segment, `ann`.
    s.upload('farts/ann/bought.aac', 'audio/aac', clip(150), { uid: null, admin: true });
    expect(s.usedBy('ann')).toBe(150);
    // A new server starts with no usage map and recounts it from the records in `kv`.
    const again = storage(kv, blobs);
    expect(again.usedBy('ann')).toBe(150);
    expect(code(() => again.upload('farts/ann/x.aac', 'audio/aac', clip(1), ann))).toBe(
      'storage/quota-exceeded',
    );
  });
});

describe('served types', () => {
  it.each([
    ['audio/webm;codecs=opus', 'audio/webm;codecs=opus'],
    ['image/png', 'image/png'],
    // Records from before types were checked are served as bytes, never as a page.
    ['image/svg+xml', 'application/octet-stream'],
    ['audio/aac,text/html', 'application/octet-stream'],
  ])('%s → %s', (stored, served) => {
    expect(servedContentType(stored)).toBe(served);
  });
});

describe('a disk that fails between a file and its record', () => {
  /** Records land until `full` is set, then fail as SQLite does on a full disk. */
  class FillingKeyValue extends MemoryKeyValue {
    full = false;
    override put(space: string, key: string, value: unknown, owner?: string): void {
      // The `code` property is what marks this as a disk fault; the message is not looked at.
      if (this.full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      super.put(space, key, value, owner);
    }
  }

  it('leaves a new file unstored and a replaced one as it was, as its record still tells', () => {
    const kv = new FillingKeyValue();
    const blobs = new MemoryBlobs();
    const s = storage(kv, blobs);
    const first = s.upload('farts/ann/a.aac', 'audio/aac', Buffer.from('first'), ann);
    // Only records fail from here on: the blobs still accept writes, so each upload reaches the
    // undo step.
    kv.full = true;
    expect(code(() => s.upload('farts/ann/a.aac', 'audio/aac', Buffer.from('second, longer'), ann))).toBe(
      'storage/resource-exhausted',
    );
    expect(code(() => s.upload('farts/ann/b.aac', 'audio/aac', Buffer.from('new'), ann))).toBe(
      'storage/resource-exhausted',
    );
    expect(s.read('farts/ann/a.aac', first.token)?.bytes.toString()).toBe('first');
    expect(s.meta('farts/ann/a.aac')?.size).toBe(5);
    expect(blobs.read('farts/ann/b.aac')).toBeNull();
  });
});
