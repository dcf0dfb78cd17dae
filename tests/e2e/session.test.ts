import { expect, test } from 'vitest';
import { recordingPhone, setUpStage, signUpFromOutside } from './people';

const stage = setUpStage('session');

test('the app connects to its backend and a signed-in state survives a reload', async () => {
  // Sign up from outside the page, then hand the page the stored session as the app itself keeps it.
  const { session } = await signUpFromOutside(
    stage.server.url,
    { email: 'reload@example.com', password: 'secret-one', username: 'Reloader' },
    { dateOfBirth: new Date(2000, 0, 1) },
  );

  const page = await (await recordingPhone(stage.browser)).newPage();
  await page.goto(stage.server.url);
  await page.getByText('Connect through humor').waitFor();
  await page.evaluate((session) => localStorage.setItem('quorvel.auth.session', session), session);
  // The tutorial is a first-run matter of this device; this test is about the session.
  await page.evaluate(() => localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true'));
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  expect(await page.getByText('Connect through humor').count()).toBe(0);
});
