// Two people become friends and talk, on two phones against a real embedded backend: Bob likes
// Ann's fart in Sniff Nearby and asks to be friends from the preview; Ann accepts in Requests;
// both find each other in the roster, Ann finds other people by name, they chat live, Bob plays
// and likes the fart Ann posts to the Hotmap, beans the chat and searches it, opens Ann's profile;
// Ann unfriends and blocks, and her feedback shows in Chats as the support conversation.
// Screenshots of each step go to test-artifacts/.

import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  type Credentials,
  dismissCelebration,
  logIn,
  pageErrors,
  recordClip,
  recordingPhone,
  screenshots,
  seedPeople,
  seen,
  setUpStage,
  shellTab,
} from './people';

const ANN = { email: 'ann.social@example.com', password: 'ann-secret-1', username: 'AnnRip' };
const BOB = { email: 'bob.social@example.com', password: 'bob-secret-1', username: 'BobSniff' };
const BOBBY = { email: 'bobby.social@example.com', password: 'bobby-secret-1', username: 'BobbyTables' };

const stage = setUpStage('social', (folder) => seedPeople(folder, [ANN, BOB, BOBBY]));
const shot = screenshots('social_');
const phone = () => recordingPhone(stage.browser);
const signIn = (context: BrowserContext, who: Credentials) => logIn(context, stage.server.url, who);

const pill = (page: Page, name: RegExp) => page.getByTestId('pill-tab-bar').getByRole('tab', { name });
const subPage = (page: Page, i: number) => page.locator(`[data-testid="friends-pages"] [data-page="${i}"]`);

/** Records about two seconds of the fake microphone and sends it the given way. */
async function ripAndSend(page: Page, name: string, tile: 'send-nearby-tile' | 'send-hotmap-tile') {
  await recordClip(page, 2000);
  await page.getByLabel('Fart name').fill(name);
  await page.getByTestId(tile).click();
}

test('two people become friends, chat, share farts, and part ways', async () => {
  const annContext = await phone();
  const bobContext = await phone();
  const ann = await signIn(annContext, ANN);
  const bob = await signIn(bobContext, BOB);
  const errors = pageErrors(ann, bob);

  // Ann sends a fart nearby; its first-level celebration goes with a tap.
  await ripAndSend(ann, 'Hello Fart', 'send-nearby-tile');
  await dismissCelebration(ann, { timeout: 15_000 });

  // Bob sniffs it, likes it, and asks Ann to be friends from the preview.
  await bob.getByTestId('sniff-tile').click();
  const card = bob.getByTestId('fart-card');
  await card.getByText('Hello Fart').waitFor({ timeout: 20_000 });
  await card.getByRole('button', { name: /^Like/ }).click();
  await bob.getByTestId('post-like-preview').waitFor();
  await shot(bob, '01_preview');
  await bob.getByRole('button', { name: 'Send Friend Request' }).click();
  await seen(bob, `Friend request sent to ${ANN.username}!`);

  // Ann sees the red count, and accepts in Requests.
  await expect
    .poll(() => ann.getByTestId('friends-badge-count').textContent(), { timeout: 20_000 })
    .toBe('1');
  await shellTab(ann, /Friends/).click();
  await pill(ann, /^Requests/).click();
  const row = subPage(ann, 2).getByTestId('request-row');
  await expect.poll(() => row.textContent()).toMatch(/BobSniff.*RECEIVED.*Wants to chat!/);
  await shot(ann, '02_requests');
  await row.getByRole('button', { name: 'Accept' }).click();
  await seen(ann, 'You are now friends!');
  await subPage(ann, 2).getByText('No pending requests.').waitFor();

  // Both see the other in the roster, with level and presence.
  await pill(ann, /^Friends/).click();
  const bobTile = subPage(ann, 1).getByTestId('friend-tile');
  await expect.poll(() => bobTile.textContent()).toMatch(/BobSniff.*Silent But Deadly/);
  await expect.poll(() => bobTile.getByTestId('presence-line').textContent()).toMatch(/Online now|Active/);
  await shot(ann, '03_roster');
  await expect.poll(() => bob.getByTestId('friends-badge-dot').count(), { timeout: 20_000 }).toBe(1);
  await shellTab(bob, /Friends/).click();
  await pill(bob, /^Friends/).click();
  await expect
    .poll(() => subPage(bob, 1).getByTestId('friend-tile').textContent())
    .toMatch(/AnnRip.*First Farter/);
  await expect.poll(() => bob.getByTestId('friends-badge-dot').count()).toBe(0);

  // Ann finds people by name: her friend among Friends, the others under More people.
  await ann.getByTestId('friends-search').fill('bob');
  await subPage(ann, 1).getByText('MORE PEOPLE').waitFor();
  await expect
    .poll(() => subPage(ann, 1).getByTestId('person-row').allTextContents())
    .toEqual(['BobbyTablesSilent But Deadly']);
  await expect.poll(() => subPage(ann, 1).getByTestId('friend-tile').count()).toBe(1);
  await shot(ann, '04_people_search');
  await ann.getByRole('button', { name: 'Clear search' }).click();

  // They chat live.
  await subPage(ann, 1).getByTestId('friend-tile').getByRole('button', { name: 'Chat' }).click();
  await ann.getByTestId('chat-thread-screen').waitFor();
  await ann.getByTestId('composer-field').fill('hello bob');
  await ann.getByTestId('composer-field').press('Enter');
  const annThread = ann.getByTestId('chat-thread-screen');
  await annThread.getByText('hello bob').waitFor();
  await pill(bob, /^Chats/).click();
  const annChat = subPage(bob, 0).getByTestId('chat-tile');
  await expect.poll(() => annChat.textContent()).toMatch(/AnnRip.*hello bob/);
  await annChat.click();
  await bob.getByTestId('chat-thread-screen').getByText('hello bob').waitFor();
  await bob.getByTestId('composer-field').fill('hi ann, nice one');
  await bob.getByRole('button', { name: 'Send' }).click();
  await annThread.getByText('hi ann, nice one').waitFor({ timeout: 20_000 });
  await shot(ann, '05_thread');

  // Ann posts a fart to the Hotmap; it reaches Bob's open thread, and he plays and likes it.
  await ann.getByRole('button', { name: 'Back' }).click();
  await shellTab(ann, /Discover/).click();
  await ripAndSend(ann, 'Map Rumble', 'send-hotmap-tile');
  const fartBubble = bob.getByTestId('fart-bubble');
  await fartBubble.getByText('Map Rumble').waitFor({ timeout: 30_000 });
  await fartBubble.getByTestId('fart-play-bar').click();
  await expect.poll(() => fartBubble.getByTestId('fart-play-bar').getAttribute('data-playing')).toBe('true');
  await fartBubble.getByTestId('fart-like').click();
  await expect.poll(() => fartBubble.getByTestId('fart-like').getAttribute('data-liked')).toBe('true');
  await shot(bob, '06_fart_message');

  // Bob beans the chat, searches its messages, and opens Ann's profile from it.
  await bob.getByRole('button', { name: 'Back' }).click();
  await subPage(bob, 0).getByTestId('bean-toggle').click();
  await subPage(bob, 0).getByText('Top Beans').waitFor();
  await expect.poll(() => subPage(bob, 0).getByTestId('chat-subtitle').textContent()).toBe('Sent a fart');
  await bob.getByTestId('friends-search').fill('hello');
  await expect
    .poll(() => subPage(bob, 0).getByTestId('chat-subtitle').textContent())
    .toBe('\u201chello bob\u201d');
  await shot(bob, '07_chat_search');
  await bob.getByRole('button', { name: 'Clear search' }).click();
  await subPage(bob, 0).getByTestId('chat-tile').getByRole('button', { name: 'View profile' }).click();
  const profile = bob.getByTestId('public-profile-screen');
  await profile.getByText(ANN.username).first().waitFor({ timeout: 20_000 });
  await shot(bob, '08_public_profile');
  await bob.getByRole('button', { name: 'Back' }).click();

  // Ann unfriends Bob in their thread, then blocks him: the thread closes.
  await shellTab(ann, /Friends/).click();
  await pill(ann, /^Chats/).click();
  await subPage(ann, 0).getByTestId('chat-tile').click();
  await ann.getByTestId('chat-menu').click();
  await ann.getByRole('menuitem', { name: 'Unfriend' }).click();
  await ann.getByRole('button', { name: 'Unfriend' }).click();
  await seen(ann, 'Friend removed');
  await ann.getByText('This user is no longer a friend.').waitFor();
  await shot(ann, '09_unfriended');
  await ann.getByTestId('chat-menu').click();
  await ann.getByRole('menuitem', { name: 'Block User' }).click();
  await ann.getByRole('button', { name: 'Block' }).click();
  await ann.getByTestId('chat-thread-screen').waitFor({ state: 'detached' });
  await subPage(ann, 0).getByText('No chats yet. Open a friend from the Friends tab to start one!').waitFor();
  await subPage(bob, 0).getByText('No chats yet. Open a friend from the Friends tab to start one!').waitFor();

  // Ann's feedback from Settings shows in Chats as the conversation with the support account.
  await shellTab(ann, /Profile/).click();
  await ann.getByRole('button', { name: 'Settings' }).click();
  await ann.getByText('Contact Support').click();
  await ann.getByLabel('Feedback', { exact: true }).fill('Love the chats!');
  await ann.getByTestId('feedback-sheet').getByRole('button', { name: 'Send' }).click();
  await ann.getByTestId('chat-thread-screen').getByText('Love the chats!').waitFor({ timeout: 20_000 });
  await ann.getByTestId('chat-thread-screen').getByRole('button', { name: 'Back' }).click();
  await ann.getByTestId('settings-screen').getByRole('button', { name: 'Back' }).first().click();
  await shellTab(ann, /Friends/).click();
  await expect
    .poll(() => subPage(ann, 0).getByTestId('chat-tile').textContent())
    .toMatch(/Quorvel Team.*Love the chats!/);
  await shot(ann, '10_support_chat');

  expect(errors).toEqual([]);
  await annContext.close();
  await bobContext.close();
}, 300_000);
