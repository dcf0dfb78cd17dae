/*
 * Checks the served build from two sides on one unseeded server: a phone page loads it and reaches
 * the log-in screen, and plain fetches tell which paths answer with the app's page and which with
 * 404.
 */
import { expect, test } from 'vitest';
import { pageErrors, recordingPhone, setUpStage } from './people';

const stage = setUpStage('root_view');

test('the built app loads from the server and shows its root view with the log-in screen', async () => {
  const page = await (await recordingPhone(stage.browser)).newPage();
  const errors = pageErrors(page);
  await page.goto(stage.server.url);
  await expect.poll(() => page.getByTestId('root-view').textContent()).toContain('Quorvel');
  // Nobody is signed in: the gate shows the log-in screen.
  await page.getByText('Connect through humor').waitFor();
  expect(await page.title()).toBe('Quorvel');
  expect(errors).toEqual([]);
});

test('app paths get the app, unknown paths and paths outside it are refused', async () => {
  const invite = await fetch(`${stage.server.url}/r/ABC123`);
  expect(invite.status).toBe(200);
  expect(await invite.text()).toContain('<div id="root">');
  expect((await fetch(`${stage.server.url}/some/other/route`)).status).toBe(404);
  // The slashes are encoded because `fetch` would resolve a plain `../..` away before sending, and
  // the server would never see the climb.
  const outside = await fetch(`${stage.server.url}/..%2f..%2fpackage.json`);
  expect(outside.status).toBe(404);
});
