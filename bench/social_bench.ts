/**
 * The Friends page and a long chat thread in headless Chromium, against a
 * real embedded backend over its socket with the app's own rules: a user
 * with 1,000 friends and 500 chats, one of them 10,000 messages long.
 *
 *   npm run bench -- social
 *
 * Figures, on a CPU slowed four times as a mid-range phone: the first full
 * screen of chats and of the roster from opening the page, one keystroke of
 * the search on the chats and on the roster to its painted frame (the pages
 * out of sight included; each under one 60 Hz frame), and the thread's first
 * page on screen with the documents read for it, beside reading the whole
 * thread at once as a thread without pages did.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackendCore } from '../server/core';
import { startHttpServer } from '../server/http/server';
import { log } from '../server/log';
import { ADMIN } from '../server/store/store';
import { bareCore } from '../server/testing';
import { pairKey } from '../src/models/chat';
import { embeddedBackendUrl } from '../src/platform/backend/index';
import { encodeMap, type WireWrite } from '../src/shared/protocol';
import { Timestamp } from '../src/shared/values';
import { launchChromium, screenContext, writeBenchApp } from './chromium_page';
import { line, percentile } from './figures';
import { setCpuSlowdown } from './hotmap_bench';

const FRIENDS = 1_000;
const CHATS = 500;
const MESSAGES_PER_CHAT = 20;
const LONG_THREAD = 10_000;
const FRAME_MS = 1000 / 60;
const PAGE = 30;
const CPU_SLOWDOWN = 4;
/** Rounds of typing per search line. */
const ROUNDS = 5;
/** A page's first screen on a mid-range phone, over a fast local link. */
const FIRST_SCREEN_MS = 1000;

function seed(core: BackendCore, me: string): { longChat: string; longPartner: string } {
  const now = Date.now();
  const writes: WireWrite[] = [];
  const flush = () => {
    for (let i = 0; i < writes.length; i += 500) core.store.commit(writes.slice(i, i + 500), ADMIN);
    writes.length = 0;
  };
  const set = (path: string, data: Record<string, unknown>) =>
    writes.push({ type: 'set', path, data: encodeMap(data) });
  const at = (ms: number) => Timestamp.fromMillis(ms);

  set(`users/${me}`, { username: 'bencher', usernameLower: 'bencher', avatarUrl: '' });
  for (let i = 0; i < FRIENDS; i++) {
    const uid = `friend${String(i).padStart(4, '0')}`;
    set(`users/${uid}`, {
      username: `pal${i}`,
      usernameLower: `pal${i}`,
      avatarUrl: '',
      stats: { totalFarts: i % 120 },
      presence: { online: i % 7 === 0, lastSeenAt: at(now - (i % 50) * 60_000) },
    });
    set(`users/${me}/friends/${uid}`, { friendId: uid, createdAt: at(now), lastFartAt: at(now - i * 1000) });
    set(`users/${uid}/friends/${me}`, { friendId: me, createdAt: at(now), lastFartAt: at(now) });
  }
  flush();
  let longChat = '';
  let longPartner = '';
  for (let c = 0; c < CHATS; c++) {
    const uid = `friend${String(c).padStart(4, '0')}`;
    const chatId = pairKey(me, uid);
    const count = c === 0 ? LONG_THREAD : MESSAGES_PER_CHAT;
    if (c === 0) {
      longChat = chatId;
      longPartner = uid;
    }
    const last = now - c * 60_000;
    set(`chats/${chatId}`, {
      participants: [me, uid],
      lastMessage: `message ${count - 1}`,
      lastMessageType: 'text',
      lastMessageAt: at(last),
      createdAt: at(now - 86_400_000),
    });
    for (let m = 0; m < count; m++) {
      set(`chats/${chatId}/messages/m${String(m).padStart(5, '0')}`, {
        senderId: m % 2 ? me : uid,
        text: `message ${m} about ${m % 3 ? 'beans' : 'gas clouds'}`,
        type: 'text',
        timestamp: at(last - (count - m) * 1000),
        read: true,
      });
      if (writes.length >= 5000) flush();
    }
  }
  flush();
  return { longChat, longPartner };
}

export async function benchSocial(): Promise<void> {
  log.setQuiet(true);
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-social-bench-'));
  const core = bareCore();
  await writeBenchApp(dir, new URL('./social_page.tsx', import.meta.url), 'socialBenchPage', 'social');
  const server = await startHttpServer({ core, host: '127.0.0.1', port: 0, appDir: dir });
  const email = 'bench@example.com';
  const password = 'correct horse battery';
  const { user } = await core.auth.signUp(email, password, 'bench');
  const { longChat, longPartner } = seed(core, user.uid);

  const browser = await launchChromium();
  try {
    const context = await screenContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    const run = <R>(name: string, ...args: unknown[]): Promise<R> =>
      page.evaluate(
        ([n, a]) => {
          const bench = (window as unknown as { socialBench: Record<string, (...x: unknown[]) => unknown> })
            .socialBench;
          return bench[n as string](...(a as unknown[]));
        },
        [name, args] as const,
      ) as Promise<R>;

    await run('signIn', embeddedBackendUrl(server.url), email, password);
    // A mid-range phone from here on: the seeding and sign-in above are not timed.
    await setCpuSlowdown(page, CPU_SLOWDOWN);
    const first = await run<{ chats: number; roster: number }>('showFriends', 8);
    line(
      `Friends page, ${CHATS} chats and ${FRIENDS.toLocaleString('en-US')} friends, CPU ×${CPU_SLOWDOWN}: first full screen of chats`,
      `${first.chats.toFixed(0)} ms from opening the page`,
      `at most ${FIRST_SCREEN_MS} ms`,
      first.chats <= FIRST_SCREEN_MS,
    );
    line(
      `Friends page, CPU ×${CPU_SLOWDOWN}: first full screen of the roster of ${FRIENDS.toLocaleString('en-US')} friends`,
      `${first.roster.toFixed(0)} ms from opening the page`,
      `at most ${FIRST_SCREEN_MS} ms`,
      first.roster <= FIRST_SCREEN_MS,
    );

    // Both lines time the same way, from the first key of the first search on their page: its keys
    // start what the page reads for the search (the chats' message index, which reads on once
    // typing pauses; the people search). After the first round the bench lets those reads finish,
    // so the later rounds are alike.
    const typeRounds = async (words: readonly string[]): Promise<{ keys: number[]; firstKey: number }> => {
      const keys: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const word of words) keys.push(...(await run<number[]>('typeWord', word)));
        if (round === 0) await run('settle');
      }
      const firstKey = keys[0]!;
      keys.sort((a, b) => a - b);
      return { keys, firstKey };
    };

    await run('still');
    const chats = await typeRounds(['pal12', 'beans']);
    const chatP95 = percentile(chats.keys, 95);
    line(
      `one keystroke of the search over ${CHATS} chats (names and recent messages), CPU ×${CPU_SLOWDOWN}, to its painted frame`,
      `p95 ${chatP95.toFixed(2)} ms, median ${percentile(chats.keys, 50).toFixed(2)} ms over ${chats.keys.length} keys (the first, which starts the reads of the message index: ${chats.firstKey.toFixed(0)} ms)`,
      `p95 under one 60 Hz frame (${FRAME_MS.toFixed(1)} ms)`,
      chatP95 < FRAME_MS,
    );

    await run('clearSearch');
    await run<number>('showRoster', 8);
    const roster = await typeRounds(['pal99']);
    const rosterP95 = percentile(roster.keys, 95);
    line(
      `one keystroke of the search over ${FRIENDS.toLocaleString('en-US')} friends, CPU ×${CPU_SLOWDOWN}, to its painted frame`,
      `p95 ${rosterP95.toFixed(2)} ms, median ${percentile(roster.keys, 50).toFixed(2)} ms over ${roster.keys.length} keys (the first: ${roster.firstKey.toFixed(0)} ms)`,
      `p95 under one 60 Hz frame (${FRAME_MS.toFixed(1)} ms)`,
      rosterP95 < FRAME_MS,
    );

    // The thread's lines compare two reads on the same machine: at full speed, as before.
    await setCpuSlowdown(page, 1);
    type Read = { ms: number; docs: number };
    const thread = await run<Read>('openThread', longChat, longPartner, PAGE);
    const whole = await run<Read>('readWholeThread', longChat);
    line(
      `opening a chat of ${LONG_THREAD.toLocaleString('en-US')} messages: documents read`,
      `${thread.docs} (reading the whole thread: ${whole.docs.toLocaleString('en-US')})`,
      `one page (${PAGE})`,
      thread.docs <= PAGE,
    );
    line(
      `opening a chat of ${LONG_THREAD.toLocaleString('en-US')} messages: first page on screen`,
      `${thread.ms.toFixed(0)} ms (reading the whole thread alone: ${whole.ms.toFixed(0)} ms, ${(whole.ms / thread.ms).toFixed(1)}× as long)`,
      'shorter than reading the whole thread',
      thread.ms < whole.ms,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchSocial().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
