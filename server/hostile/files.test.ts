/**
 * Stored files are served from the app's own origin, where the session
 * lives: nothing stored may run there as a page, a download address goes only
 * to whom the rules let read, and one account cannot fill the disk.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serverPerFile } from '../../tests/support/server_per_file';
import { RawClient } from './harness';

/**
 * Two signed-in clients, Ann and Bob, share one server for the whole file. Files go in as base64
 * over the socket, an address is asked for over the same socket, and the content is then fetched
 * by plain HTTP, so both the answers and the served headers are checked. Refusals come back as
 * answers with an error code and not as exceptions, which is why the tests read ok and error.code.
 */
const stage = serverPerFile({
  // Closes both sockets before the server stops. The optional calls cover a setup that failed
  // before a client was assigned.
  beforeStop: async () => {
    ann?.close();
    bob?.close();
  },
});
let ann: RawClient;
let annUid: string;
let bob: RawClient;
let bobUid: string;

beforeAll(async () => {
  ann = await RawClient.open(stage.server);
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ uid: annUid } = await ann.signUp('ann.files@example.com'));
  bob = await RawClient.open(stage.server);
  ({ uid: bobUid } = await bob.signUp('bob.files@example.com'));
}, 60_000);

const bytes = (text: string) => Buffer.from(text).toString('base64');

function upload(client: RawClient, path: string, contentType: string | null, data = bytes('sound')) {
  return client.request({ op: 'storage.upload', path, contentType, data });
}

/**
 * Throws when no address is given, so a test that needs one stops with the server's error. Tests
 * that expect a refusal send storage.url themselves.
 */
async function urlOf(client: RawClient, path: string): Promise<string> {
  const a = await client.request({ op: 'storage.url', path });
  if (!a.ok) throw new Error(`no URL for ${path}: ${JSON.stringify(a.error)}`);
  return (a.result as { url: string }).url;
}

describe('stored file types', () => {
  it('refuses every type a browser could run as a page, and keeps exact audio and image types', async () => {
    const refused: [string, string, string][] = [
      ['a script in an SVG avatar', 'avatars', 'image/svg+xml'],
      ['HTML behind an audio type', 'farts', 'audio/aac,text/html'],
      ['HTML itself', 'farts', 'text/html'],
      ['a parameter other than codecs', 'farts', 'audio/aac; charset=utf-8'],
      ['a second parameter', 'farts', 'audio/webm;codecs=opus;charset=utf-8'],
      ['a header split by control characters', 'farts', 'audio/aac\r\nContent-Type: text/html'],
      ['an unknown audio subtype', 'farts', 'audio/x-html'],
      ['codecs on a picture', 'avatars', 'image/jpeg; codecs=x'],
    ];
    // Ann uploads into her own folder each time, so the type is what gets refused; the name labels
    // the failing case.
    for (const [name, folder, type] of refused) {
      const a = await upload(ann, `${folder}/${annUid}/refused.bin`, type);
      expect(a.error?.code, name).toBe('storage/unauthorized');
    }

    // Folder, type as sent, type as stored. In the third entry Audio/MP4 is lowercased and the
    // space after the semicolon goes, while the quoted codecs value stays as written.
    const kept: [string, string, string][] = [
      ['farts', 'audio/aac', 'audio/aac'],
      ['farts', 'audio/webm;codecs=opus', 'audio/webm;codecs=opus'],
      ['farts', 'Audio/MP4; codecs="mp4a.40.2"', 'audio/mp4;codecs="mp4a.40.2"'],
      ['avatars', 'image/jpeg', 'image/jpeg'],
    ];
    // The fart entries reuse one path, so each upload replaces the last, and the address is asked
    // for again every round.
    for (const [folder, type, stored] of kept) {
      const a = await upload(ann, `${folder}/${annUid}/kept.bin`, type);
      expect(a.ok, type).toBe(true);
      expect((a.result as { contentType: string }).contentType).toBe(stored);
      const res = await fetch(await urlOf(ann, `${folder}/${annUid}/kept.bin`));
      expect(res.headers.get('content-type')).toBe(stored);
    }
  });

  it('serves a file inert, with its stored type, to anyone holding its address', async () => {
    const path = `farts/${annUid}/clip.webm`;
    // Twenty bytes whose first ten are their own offsets, so a range can be read off directly:
    // bytes=5-9 includes both ends and gives 56789.
    const content = Buffer.from('0123456789abcdefghij');
    expect((await upload(ann, path, 'audio/webm;codecs=opus', content.toString('base64'))).ok).toBe(true);
    const url = await urlOf(ann, path);

    // The app's players fetch it with no sign-in at all: the token is the read right.
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/webm;codecs=opus');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(whole.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(content);

    const part = await fetch(url, { headers: { range: 'bytes=5-9' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(await part.text()).toBe('56789');

    // Swaps only the token and keeps the rest of the address. The answer is 404, the same as for
    // something that is not there.
    expect((await fetch(url.replace(/token=[^&]+/, 'token=guess'))).status).toBe(404);
  });
});

describe('download addresses', () => {
  it('go only to whom the rules let read the file', async () => {
    const path = `avatars/${annUid}/me.jpg`;
    expect((await upload(ann, path, 'image/jpeg')).ok).toBe(true);

    const other = await bob.request({ op: 'storage.url', path });
    expect(other.error?.code).toBe('storage/unauthorized');
    // A connection that never signs in, to tell the two refusals apart: unauthenticated for no
    // user, unauthorized for Bob, who is signed in but not the owner.
    const nobody = await RawClient.open(stage.server);
    try {
      expect((await nobody.request({ op: 'storage.url', path })).error?.code).toBe('storage/unauthenticated');
    } finally {
      nobody.close();
    }

    // The owner takes the address and shares it (on the profile); with it, anyone reads.
    const url = await urlOf(ann, path);
    expect((await fetch(url)).status).toBe(200);
    // Nor does a missing file answer differently from a refused one.
    expect((await bob.request({ op: 'storage.url', path: `avatars/${annUid}/none.jpg` })).error?.code).toBe(
      'storage/unauthorized',
    );
  });
});

describe('upload rate', () => {
  it('holds one user to the hourly number of uploads, and leaves other users theirs', async () => {
    // A new user, because Ann's uploads in the tests above would already have used up part of her
    // hour.
    const carol = await RawClient.open(stage.server);
    try {
      const { uid } = await carol.signUp('carol.files@example.com');
      // All 61 are sent without waiting for one another, so the count has to hold for uploads that
      // arrive together. Each has its own path.
      const answers = await Promise.all(
        Array.from({ length: 61 }, (_, i) => upload(carol, `farts/${uid}/${i}.aac`, 'audio/aac')),
      );
      // Sixty accepted and one over quota account for all 61, so no upload failed for another
      // reason. Which one is refused is left open.
      expect(answers.filter((a) => a.ok)).toHaveLength(60);
      expect(answers.filter((a) => a.error?.code === 'storage/quota-exceeded')).toHaveLength(1);
    } finally {
      carol.close();
    }
    expect((await upload(bob, `farts/${bobUid}/mine.aac`, 'audio/aac')).ok).toBe(true);
  });
});
