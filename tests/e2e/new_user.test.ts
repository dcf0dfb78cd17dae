// A new user's rough edges, in a phone-sized browser against a real embedded backend: an
// unknown invite code refused at the username step, a reload in the middle of onboarding that
// comes back to the step reached with the photo, and Delete Account saying what it does.

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createUserWithEmailAndPassword } from '../../src/platform/backend/index';
import { memorySessionStore } from '../../src/platform/backend/local/auth';
import { clientFromOutside } from '../support/server_process';
import { newPhoneContext } from './browser';
import {
  openSignedIn,
  pageErrors,
  pickProfilePhoto,
  screenshots,
  seedPeople,
  setUpStage,
  signUpFromOutside,
} from './people';

/**
 * No people are seeded, so each test makes its own account under its own email on the one server
 * and browser they share. The getters of `stage` throw until the set-up hook has run, so read them
 * only inside a test or a function a test calls.
 */
const stage = setUpStage('new_user', (folder) => seedPeople(folder, []));
const shot = screenshots('new_user_');

/** An account without a profile, signed in on a fresh phone: onboarding's first step. */
async function newAccountPage(email: string): Promise<{ page: Page; close: () => Promise<void> }> {
  // The store carries the session from the outside client to the page: signing up leaves it here,
  // and `openSignedIn` puts it in the page's local storage. No profile is finished, unlike in
  // `signUpFromOutside`, which is why the app opens on onboarding.
  const store = memorySessionStore();
  const outside = clientFromOutside(stage.server.url, store);
  await createUserWithEmailAndPassword(outside.auth, email, 'new-user-secret-1');
  await outside.close();
  const context = await newPhoneContext(stage.browser);
  const page = await context.newPage();
  await openSignedIn(page, stage.server.url, store.load()!);
  await page.getByText('How old are you?').waitFor({ timeout: 15_000 });
  return { page, close: () => context.close() };
}

/**
 * Onboarding steps stack up, so the Continue buttons of earlier steps can still be in the page.
 * The last one belongs to the step on top; without `last()`, a click that matches several buttons
 * fails.
 */
const lastContinue = (page: Page) => page.getByRole('button', { name: 'Continue' }).last();

test('an unknown invite code is refused while it can be fixed; a reload keeps the steps done', async () => {
  const { page, close } = await newAccountPage('newbie.reload@example.com');
  const errors = pageErrors(page);
  await page.getByLabel('Year').selectOption('1991');
  await page.getByLabel('Agree to the terms').check();
  await lastContinue(page).click();

  await page.getByText('Pick a username').waitFor();
  await page.getByLabel('Username').fill('Reloader');
  await page.getByLabel("Friend's invite code (optional)").fill('ZZZ999');
  await lastContinue(page).click();
  await page.getByText('No one has that invite code. Check it, or leave it empty.').waitFor();
  await shot(page, '01_unknown_code');
  // The refusal left the username step open. Only the code is emptied and the name is not typed
  // again, so reaching the photo step shows that "Reloader" survived the refusal.
  await page.getByLabel("Friend's invite code (optional)").fill('');
  await lastContinue(page).click();

  await pickProfilePhoto(page);
  await lastContinue(page).click();
  await page.getByText("What's your gender?").waitFor();

  // The page reloads: the gender step is back, over the photo, the name and the date.
  await page.reload();
  await page.getByText("What's your gender?").waitFor({ timeout: 15_000 });
  await shot(page, '02_after_reload');
  await page.getByRole('button', { name: 'Back' }).last().click();
  // Waiting until the gender step has left the page matters for what follows: while it is still
  // there, the last Continue could be its own and not the photo step's.
  await page.getByText("What's your gender?").waitFor({ state: 'detached' });
  // One `img` inside the chooser means the photo outlived the reload. It is polled because the
  // picture may appear a little after the step does.
  await expect.poll(() => page.getByLabel('Choose a profile photo').locator('img').count()).toBe(1);
  await shot(page, '03_photo_kept');
  await lastContinue(page).click();
  await page.getByText("What's your gender?").waitFor();
  await page.getByRole('button', { name: /other/i }).first().click();
  await lastContinue(page).click();
  await page.getByText('Almost there!').waitFor();
  await lastContinue(page).click();
  await page.getByRole('heading', { name: 'Enable Location' }).waitFor();
  await page.getByText('Skip for now').click();
  await page.getByTestId('welcome-tutorial').waitFor({ timeout: 15_000 });
  expect(errors).toEqual([]);
  await close();
}, 120_000);

test('Delete Account acts only on the matching name, says why not, and says when it is done', async () => {
  // The profile is finished here too, so the page opens on the tabs and not on onboarding.
  const { session } = await signUpFromOutside(stage.server.url, {
    email: 'leaver@example.com',
    password: 'leaver-secret-1',
    username: 'Leaver',
  });
  const context = await newPhoneContext(stage.browser);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await openSignedIn(page, stage.server.url, session);
  await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Delete Account').click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Your username: Leaver').waitFor();
  const forever = page.getByRole('button', { name: 'DELETE FOREVER' });
  // With nothing typed yet the button is disabled.
  expect(await forever.isDisabled()).toBe(true);
  const field = page.getByRole('dialog').getByLabel('Username');
  // "leaver" differs from "Leaver" only in its capital, so this shows the comparison minds case.
  // Enter submits from the field itself, so the message can be had without the button.
  await field.fill('leaver');
  await field.press('Enter');
  await page.getByText("That isn't your username — type it exactly as shown.").waitFor();
  await shot(page, '04_delete_mismatch');
  await field.fill('Leaver');
  await forever.click();
  await page.getByText('Your account has been deleted.').waitFor({ timeout: 15_000 });
  // This line of text is on the log-in screen, so seeing it shows that the deletion also ended the
  // session on this phone.
  await page.getByText('Connect through humor').waitFor();
  await shot(page, '05_deleted');
  expect(errors).toEqual([]);
  await context.close();
}, 60_000);
