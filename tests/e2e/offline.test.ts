// Without a network: a send ends with a message and keeps the preview, Sniff Nearby gives up
// with a message and returns to the start, and a chat message shows at once as sending. Back
// online, the same clip goes out and the message reaches the other side.

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { doc, setDoc, Timestamp } from '../../src/platform/backend/index';
import {
  addPerson,
  asOperator,
  logIn,
  pageErrors,
  recordClip,
  recordingPhone,
  screenshots,
  seen,
  setUpStage,
  shellTab,
} from './people';

const ANN = { email: 'ann.offline@example.com', password: 'ann-secret-1', username: 'AnnOffline' };
const BOB = { email: 'bob.offline@example.com', password: 'bob-secret-1', username: 'BobOffline' };

/**
 * The longer timeout covers the whole set-up hook: the seeding below, the server's start and the
 * browser's launch.
 */
const stage = setUpStage(
  'offline',
  (folder) =>
    asOperator(folder, async (_core, admin) => {
      const ann = await addPerson(_core, ANN);
      const bob = await addPerson(_core, BOB);
      const now = Timestamp.now();
      // A friendship is two documents, one under each person. The two ordered pairs write both:
      // first Bob under Ann, then Ann under Bob.
      for (const [a, b] of [
        [ann, bob],
        [bob, ann],
      ]) {
        await setDoc(doc(admin.db, 'users', a, 'friends', b), {
          friendId: b,
          createdAt: now,
          lastFartAt: now,
        });
      }
      // The chat's id is both uids sorted and joined, so it is the same whoever comes first: "u7"
      // and "u2" give "u2_u7" either way. Made in advance, it gives `openChat` a tile to find.
      await setDoc(doc(admin.db, 'chats', [ann, bob].sort().join('_')), {
        participants: [ann, bob],
        lastMessage: null,
        lastMessageAt: null,
        createdAt: now,
      });
    }),
  { timeout: 60_000 },
);
const shot = screenshots('offline_');
// The screens give up on a step that has not answered in 15 s.
const GIVE_UP = { timeout: 30_000 };

/**
 * Needs a page at rest on the tabs, and gives the same page back so that it can wrap `logIn`.
 */
async function openChat(page: Page, partner: string): Promise<Page> {
  await shellTab(page, /Friends/).click();
  await page.getByRole('tab', { name: /^Chats/ }).click();
  await page.getByTestId('chat-tile').filter({ hasText: partner }).click();
  await page.getByTestId('chat-thread-screen').waitFor();
  return page;
}

test('a send and a sniff without a network end with a message; nothing typed or recorded is lost', async () => {
  const context = await recordingPhone(stage.browser);
  const ann = await logIn(context, stage.server.url, ANN);
  const errors = pageErrors(ann);

  await recordClip(ann, 1500);
  await ann.getByLabel('Fart name').fill('Offline Rumble');
  // The network goes only after log-in and recording, and only for this phone's context; the
  // server keeps running.
  await context.setOffline(true);
  await ann.getByTestId('send-hotmap-tile').click();
  await ann.getByText("Couldn't reach the server — your fart is still here. Try again.").waitFor(GIVE_UP);
  await shot(ann, '01_send_failed');
  expect(await ann.getByLabel('Fart name').inputValue()).toBe('Offline Rumble');
  await context.setOffline(false);
  // The same tile is pressed again with no new recording, so the clip that goes out is the one
  // kept in the preview.
  await ann.getByTestId('send-hotmap-tile').click();
  await seen(ann, 'On the Hotmap for 24 hours 🗺️');
  const celebration = ann.getByText('Tap anywhere to dismiss');
  await celebration.waitFor({ timeout: 10_000 });
  // The celebration takes taps anywhere, so it has to go before the sniff tile can be pressed.
  await celebration.click();

  await context.setOffline(true);
  await ann.getByTestId('sniff-tile').click();
  await ann.getByText('SNIFFING...').waitFor();
  await ann
    .getByText("Couldn't reach the server to sniff. Check your connection and try again.")
    .waitFor(GIVE_UP);
  await ann.getByTestId('sniff-tile').waitFor();
  await shot(ann, '02_sniff_gave_up');
  await context.setOffline(false);
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);

test('a chat message sent without a network shows at once as sending, and arrives once back online', async () => {
  const annContext = await recordingPhone(stage.browser);
  const bobContext = await recordingPhone(stage.browser);
  // Both threads are open before Ann loses her network, so Bob's screen has to receive the message
  // without being reopened.
  const ann = await openChat(await logIn(annContext, stage.server.url, ANN), BOB.username);
  const bob = await openChat(await logIn(bobContext, stage.server.url, BOB), ANN.username);

  await annContext.setOffline(true);
  await ann.getByTestId('composer-field').fill('are you there?');
  await ann.getByTestId('composer-field').press('Enter');
  const bubble = ann.getByTestId('text-bubble').filter({ hasText: 'are you there?' });
  // Two seconds is far below the 15 s the screens allow a step, so the mark must come from the
  // send itself and not from a failed attempt.
  await bubble.getByTestId('sending-mark').waitFor({ timeout: 2000 });
  await shot(ann, '03_chat_sending');
  await annContext.setOffline(false);
  await bubble.getByTestId('sending-mark').waitFor({ state: 'detached', timeout: 20_000 });
  await bob.getByTestId('chat-thread-screen').getByText('are you there?').waitFor({ timeout: 20_000 });
  // Exactly one copy may remain: the bubble shown while sending and the message stored by the
  // server must not both be listed.
  await expect.poll(() => ann.getByTestId('chat-thread-screen').getByText('are you there?').count()).toBe(1);
  await annContext.close();
  await bobContext.close();
}, 120_000);
