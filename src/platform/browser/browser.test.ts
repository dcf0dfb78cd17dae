/*
 * Checks through FakeBrowser that an https address is recorded as opened, while script, file,
 * intent and malformed addresses reject and leave the record unchanged.
 */
import { expect, test } from 'vitest';
import { FakeBrowser } from './fake';

test('only web pages open externally', async () => {
  const browser = new FakeBrowser();
  await browser.openExternal('https://quorvel.app/terms');
  expect(browser.opened).toEqual(['https://quorvel.app/terms']);
  for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'not a url']) {
    await expect(browser.openExternal(bad)).rejects.toThrow();
  }
  expect(browser.opened).toHaveLength(1);
});
