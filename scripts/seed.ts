/**
 * `npm run seed -- --near LAT,LON [--url http://127.0.0.1:8787]`: fills a
 * running embedded backend with a small world around a position (a few
 * users who are friends, invited one another and chat; farts nearby and on
 * the Hotmap with short generated clips, likes and comments; a jar sold on a
 * Fart Stand; Fart Run scores), so that a new user there sees a living app.
 *
 * It goes through the public API only, as the app does: accounts are signed
 * up, documents are written by the app's own services as their users, and
 * coins move through the server functions. The counters, streaks and fart
 * messages come from the backend's own triggers.
 */
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { deflateSync } from 'node:zlib';
import { WebSocket } from 'ws';
import { maxRunScore } from '../server/functions/fart_run';
import { Gender } from '../src/models/user_profile';
import {
  BackendError,
  createUserWithEmailAndPassword,
  doc,
  embeddedBackendUrl,
  GeoPoint,
  getDoc,
  getDownloadURL,
  httpsCallable,
  ref,
  uploadBytes,
} from '../src/platform/backend/index';
import { memorySessionStore } from '../src/platform/backend/local/auth';
import { createLocalBackend, type LocalBackend } from '../src/platform/backend/local/index';
import {
  createWebSocketTransport,
  type WebSocketConstructor,
} from '../src/platform/backend/local/websocket_transport';
import { ChatRequestService } from '../src/services/chat_request_service';
import { ChatService } from '../src/services/chat_service';
import { CommentService } from '../src/services/comment_service';
import { FartService } from '../src/services/fart_service';
import { FriendService } from '../src/services/friend_service';
import { LikeService } from '../src/services/like_service';
import { UserService } from '../src/services/user_service';
import { encodeGeohash } from '../src/utils/geohash';

export interface SeedOptions {
  /** The server's address, e.g. http://127.0.0.1:8787. */
  url: string;
  near: { latitude: number; longitude: number };
  /** Where progress lines go; nowhere by default. */
  log?: (line: string) => void;
}

export interface SeededUser {
  uid: string;
  username: string;
  email: string;
}

export interface SeedResult {
  users: SeededUser[];
  /** The password of every seeded account, made for this run. */
  password: string;
  farts: number;
  hotmapFarts: number;
  friendships: number;
  chatMessages: number;
  sales: number;
  scores: number;
  /** Steps left out because the server lacks a function they need. */
  skipped: string[];
}

interface Person {
  name: string;
  /** The avatar's background, as RGB. */
  color: [number, number, number];
  gender: Gender;
  bio: string;
  farts: { name: string; hotmap: boolean }[];
}

const PEOPLE: readonly Person[] = [
  {
    name: 'GasQueen',
    color: [123, 210, 29],
    gender: Gender.female,
    bio: 'Professional air biscuit baker.',
    farts: [
      { name: 'Morning Thunder', hotmap: true },
      { name: 'Sneaky Squeaker', hotmap: false },
      { name: 'The Tuba', hotmap: true },
    ],
  },
  {
    name: 'RumbleBee',
    color: [255, 120, 20],
    gender: Gender.male,
    bio: 'Beans are a lifestyle.',
    farts: [
      { name: 'Bumblebee Buzz', hotmap: true },
      { name: 'Silent Sam', hotmap: false },
    ],
  },
  {
    name: 'TootSweet',
    color: [30, 140, 255],
    gender: Gender.female,
    bio: 'I only rip in C major.',
    farts: [
      { name: 'Sunday Brunch', hotmap: true },
      { name: 'Elevator Surprise', hotmap: false },
    ],
  },
  {
    name: 'WindyCity',
    color: [160, 90, 220],
    gender: Gender.other,
    bio: 'Gusts up to 40 mph.',
    farts: [
      { name: 'Cold Front', hotmap: true },
      { name: 'Library Whisper', hotmap: false },
    ],
  },
  {
    name: 'SirPuffsAlot',
    color: [255, 200, 0],
    gender: Gender.male,
    bio: 'Knighted for services to the wind.',
    farts: [
      { name: 'Royal Decree', hotmap: true },
      { name: 'Backfire', hotmap: false },
    ],
  },
];

const COMMENTS = ['Legendary 💨', 'My eyes are watering', 'Did the windows rattle?', 'Encore!', 'Pure art'];
const CHATS: readonly [from: number, to: number, text: string][] = [
  [0, 1, 'Did you hear my latest one? 😂'],
  [1, 0, 'The whole block heard it'],
  [0, 2, 'Brunch tomorrow? Bring beans'],
  [2, 0, 'Always'],
  [3, 4, 'Your Backfire is a masterpiece'],
];
/** Friend pairs (indexes into PEOPLE); the first user is friends with everyone. */
const FRIENDS: readonly [number, number][] = [
  [0, 1],
  [0, 2],
  [0, 3],
  [0, 4],
  [1, 2],
  [3, 4],
];

// ---------------------------------------------------------------- clips

/** A small deterministic random source, so that every clip differs but a run is repeatable. */
function prng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x1_0000_0000;
  };
}

/**
 * A short synthesized fart as 16-bit mono WAV: a low tone that sags in pitch,
 * roughened by filtered noise, under a quick attack and a ragged decay.
 */
export function synthesizeFartWav(seed: number, durationMs = 450, sampleRate = 8000): Uint8Array {
  const random = prng(seed * 2654435761);
  const samples = Math.round((durationMs / 1000) * sampleRate);
  const startHz = 70 + random() * 60;
  const endHz = startHz * (0.45 + random() * 0.25);
  const flutterHz = 18 + random() * 22;
  const pcm = new Int16Array(samples);
  let phase = 0;
  let noise = 0;
  for (let i = 0; i < samples; i++) {
    const t = i / samples;
    const hz = startHz + (endHz - startHz) * t;
    phase += (2 * Math.PI * hz) / sampleRate;
    noise = noise * 0.92 + (random() * 2 - 1) * 0.08;
    const flutter = 0.6 + 0.4 * Math.sin((2 * Math.PI * flutterHz * i) / sampleRate);
    const envelope = Math.min(1, t * 25) * (1 - t) ** 1.5;
    const tone = Math.sign(Math.sin(phase)) * 0.35 + Math.sin(phase) * 0.4;
    pcm[i] = Math.round(Math.max(-1, Math.min(1, (tone + noise * 3) * flutter * envelope)) * 28_000);
  }
  const bytes = new Uint8Array(44 + pcm.byteLength);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let k = 0; k < s.length; k++) view.setUint8(at + k, s.charCodeAt(k));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + pcm.byteLength, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, pcm.byteLength, true);
  new Uint8Array(bytes.buffer, 44).set(new Uint8Array(pcm.buffer));
  return bytes;
}

// ---------------------------------------------------------------- avatars

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let k = 0; k < 4; k++) out[4 + k] = type.charCodeAt(k);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A small PNG avatar: a pale gas cloud with two eyes on a coloured ground. */
export function drawAvatarPng([r, g, b]: [number, number, number], size = 96): Uint8Array {
  const blobs = [
    [0.5, 0.55, 0.28],
    [0.32, 0.5, 0.2],
    [0.68, 0.5, 0.2],
    [0.42, 0.36, 0.18],
    [0.6, 0.38, 0.17],
  ].map(([x, y, rad]) => [x * size, y * size, rad * size]);
  const eyes = [
    [0.42, 0.52],
    [0.58, 0.52],
  ].map(([x, y]) => [x * size, y * size]);
  const rows = new Uint8Array(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const inside = (cx: number, cy: number, rad: number) => (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad;
      let px: [number, number, number] = [r, g, b];
      if (blobs.some(([cx, cy, rad]) => inside(cx, cy, rad))) px = [235, 245, 225];
      if (eyes.some(([cx, cy]) => inside(cx, cy, size * 0.045))) px = [20, 4, 10];
      rows.set(px, row + 1 + x * 3);
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, size);
  view.setUint32(4, size);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', new Uint8Array(deflateSync(rows))),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    png.set(p, at);
    at += p.length;
  }
  return png;
}

// ---------------------------------------------------------------- positions

/** A point `km` kilometres from `near` at `bearing` degrees, on a sphere (close enough for a few km). */
export function offsetPoint(
  near: { latitude: number; longitude: number },
  km: number,
  bearing: number,
): GeoPoint {
  const rad = (bearing * Math.PI) / 180;
  const lat = Math.max(-89.9, Math.min(89.9, near.latitude + (km * Math.cos(rad)) / 111.32));
  const cos = Math.max(0.01, Math.cos((near.latitude * Math.PI) / 180));
  let lon = near.longitude + (km * Math.sin(rad)) / (111.32 * cos);
  lon = ((((lon + 180) % 360) + 360) % 360) - 180;
  return new GeoPoint(lat, lon);
}

/** Parses "LAT,LON"; null when it is not a position on Earth. */
export function parseNear(text: string): { latitude: number; longitude: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

// ---------------------------------------------------------------- the run

class MissingFunction extends Error {}

interface Member {
  person: Person;
  backend: LocalBackend;
  uid: string;
  username: string;
  email: string;
  fartIds: string[];
  /** When the profile was made: the server takes no run longer than the time since. */
  joinedAt: number;
}

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Seed: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function call<T = unknown>(m: Member, name: string, data?: unknown): Promise<T> {
  try {
    return (await httpsCallable<unknown, T>(m.backend.functions, name)(data)).data;
  } catch (e) {
    if (
      e instanceof BackendError &&
      e.code === 'functions/not-found' &&
      e.message.startsWith('No function')
    ) {
      throw new MissingFunction(name);
    }
    throw e;
  }
}

async function coinsOf(m: Member): Promise<number> {
  const v = (await getDoc(doc(m.backend.db, 'users', m.uid))).get('coinBalance');
  return typeof v === 'number' ? v : 0;
}

export async function seedWorld(options: SeedOptions): Promise<SeedResult> {
  const say = options.log ?? (() => {});
  const wsUrl = embeddedBackendUrl(options.url);
  const run = randomBytes(3).toString('hex');
  const password = randomBytes(9).toString('base64url');
  const skipped: string[] = [];
  const members: Member[] = [];
  const result: SeedResult = {
    users: [],
    password,
    farts: 0,
    hotmapFarts: 0,
    friendships: 0,
    chatMessages: 0,
    sales: 0,
    scores: 0,
    skipped,
  };
  /** Runs a step that needs server functions; a missing one leaves the step out. */
  const optional = async (step: string, body: () => Promise<void>) => {
    try {
      await body();
    } catch (e) {
      if (!(e instanceof MissingFunction)) throw e;
      skipped.push(`${step} (no server function ${e.message})`);
      say(`skipped ${step}: the server has no function ${e.message}`);
    }
  };

  try {
    // Accounts and profiles, each near the position.
    for (const [i, person] of PEOPLE.entries()) {
      const backend = createLocalBackend(
        () => createWebSocketTransport(wsUrl, WebSocket as unknown as WebSocketConstructor),
        { auth: { store: memorySessionStore() } },
      );
      const email = `${person.name.toLowerCase()}.${run}@seed.quorvel.test`;
      const { user } = await createUserWithEmailAndPassword(backend.auth, email, password);
      const users = new UserService(backend);
      let username = person.name;
      while (await users.isUsernameTaken(username)) {
        username = `${person.name.slice(0, 15)}${randomBytes(2).readUInt16BE() % 10_000}`;
      }
      // As onboarding does: the avatar goes up first, then the profile that points at it.
      const avatar = ref(backend.storage, `avatars/${user.uid}/${crypto.randomUUID()}.png`);
      await uploadBytes(avatar, drawAvatarPng(person.color), { contentType: 'image/png' });
      await users.createProfile({
        uid: user.uid,
        username,
        bio: person.bio,
        avatarUrl: await getDownloadURL(avatar),
        gender: person.gender,
        dateOfBirth: new Date(1990 + i, i, 10 + i),
        location: offsetPoint(options.near, 0.3 + i * 0.4, i * 72),
      });
      members.push({ person, backend, uid: user.uid, username, email, fartIds: [], joinedAt: Date.now() });
      result.users.push({ uid: user.uid, username, email });
      say(`user ${username} <${email}>`);
    }
    const [host, ...guests] = members;

    // Everyone else joins with the first user's invite code, before their first fart.
    let invited = false;
    await optional('invite codes', async () => {
      const { code } = await call<{ code: string }>(host, 'getMyReferralCode');
      for (const g of guests) await call(g, 'redeemReferralCode', { code });
      invited = true;
      say(`invite code ${code} redeemed by ${guests.length} users`);
    });

    // Friendships: a request from one, accepted by the other, as the Requests tab does.
    for (const [a, b] of FRIENDS) {
      const from = members[a];
      const to = members[b];
      await new ChatRequestService(from.backend).sendRequest('', from.uid, to.uid);
      const requests = new ChatRequestService(to.backend);
      const pending = await requests.getExistingRequest(from.uid, to.uid);
      if (pending) await requests.acceptRequest(pending.id);
      await new FriendService(to.backend).addFriend(to.uid, from.uid);
      result.friendships++;
    }
    // One request left waiting, so the Requests tab has something in it.
    await new ChatRequestService(members[2].backend).sendRequest('', members[2].uid, members[4].uid);

    // Farts around the position: the Hotmap ones public, the others for Sniff Nearby.
    let clip = 0;
    for (const [i, m] of members.entries()) {
      const farts = new FartService(m.backend);
      for (const [j, f] of m.person.farts.entries()) {
        const r = ref(m.backend.storage, `farts/${m.uid}/${crypto.randomUUID()}.wav`);
        await uploadBytes(r, synthesizeFartWav(++clip), { contentType: 'audio/wav' });
        const audioUrl = await getDownloadURL(r);
        const location = offsetPoint(options.near, 0.2 + ((i * 3 + j) % 7) * 0.35, i * 72 + j * 137);
        const id = await farts.publishFart({
          audioUrl,
          description: f.name,
          geohash: encodeGeohash(location.latitude, location.longitude),
          location,
          onsetMs: 0,
          toAll: f.hotmap,
          uid: m.uid,
        });
        m.fartIds.push(id);
        result.farts++;
        if (f.hotmap) result.hotmapFarts++;
      }
    }
    say(`${result.farts} farts (${result.hotmapFarts} on the Hotmap)`);

    // Likes and comments on the public farts, so the Top 10 has something to rank.
    for (const [i, m] of members.entries()) {
      const likes = new LikeService(m.backend);
      const comments = new CommentService(m.backend);
      for (const [k, other] of members.entries()) {
        if (k === i) continue;
        const publicIds = other.fartIds.filter((_, j) => other.person.farts[j].hotmap);
        for (const [j, fartId] of publicIds.entries()) {
          if ((i + k + j) % 3 !== 0) await likes.setLiked(fartId, true, m.uid);
          if ((i + k + j) % 4 === 0)
            await comments.addComment(fartId, COMMENTS[(i + j) % COMMENTS.length], m.uid);
        }
      }
    }

    // Chats between friends.
    for (const [a, b, text] of CHATS) {
      const from = members[a];
      const chats = new ChatService(from.backend);
      const chatId = await chats.getOrCreateChatForPair(from.uid, members[b].uid);
      await chats.sendMessage(chatId, from.uid, text);
      result.chatMessages++;
    }

    // A jar sold on the first user's Fart Stand and one still standing there. The
    // coins come from the invites, paid once the invited users posted.
    await optional('jars and a sale', async () => {
      // Without the invites nobody has a coin to jar or buy with.
      if (!invited) throw new MissingFunction('redeemReferralCode');
      await waitFor('the invite rewards', async () => (await coinsOf(host)) >= guests.length);
      const [sold, standing] = host.fartIds.filter((_, j) => host.person.farts[j].hotmap);
      for (const fartId of [sold, standing]) await call(host, 'onLockFart', { fartId });
      await call(host, 'listJarForCoins', { fartId: sold, price: 1 });
      await call(host, 'listJarForCoins', { fartId: standing, price: 3 });
      const buyer = guests[0];
      await waitFor('the buyer’s coin', async () => (await coinsOf(buyer)) >= 1);
      await call(buyer, 'buyJarWithCoins', { fartId: sold, price: 1 });
      result.sales++;
      say(`${buyer.username} bought a jar from ${host.username}`);
    });

    await optional('Fart Run scores', async () => {
      for (const [i, m] of members.entries()) {
        // A run as long as the member could have played since joining, scored as a good one would be.
        const seconds = Math.max(0, Math.min(18 + i * 9.5, Math.floor((Date.now() - m.joinedAt) / 1000) - 2));
        const score = Math.min(Math.floor(2 * 5.6 * seconds) + 10 * (3 + i), maxRunScore(seconds));
        await call(m, 'submitFartRunScore', { score, seconds });
        result.scores++;
      }
    });
    return result;
  } finally {
    for (const m of members) await m.backend.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { near: { type: 'string' }, url: { type: 'string', default: 'http://127.0.0.1:8787' } },
  });
  const near = values.near === undefined ? null : parseNear(values.near);
  if (near === null) {
    console.error('Usage: npm run seed -- --near LAT,LON [--url http://127.0.0.1:8787]');
    process.exit(2);
  }
  const result = await seedWorld({ url: values.url!, near, log: (line) => console.log(line) });
  console.log(
    `Seeded ${result.users.length} users, ${result.farts} farts, ${result.friendships} friendships, ` +
      `${result.chatMessages} chat messages, ${result.sales} sale(s), ${result.scores} scores.`,
  );
  for (const s of result.skipped) console.log(`Left out: ${s}`);
  console.log(`Every seeded account signs in with the password ${result.password}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    if (err instanceof BackendError && err.code === 'unavailable') {
      console.error('Seed failed: the server did not answer. Is it running (npm start), and is --url right?');
    } else {
      console.error('Seed failed:', err);
    }
    process.exit(1);
  });
}
