/*
 * Checks how AppConfigService turns the app_config/global document into an AppConfig, through one
 * read and through a live stream. Each test gets a fresh backend, writes through its admin handle
 * and reads as user u1.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { AppConfig } from '../models/app_config';
import { deleteDoc, doc, setDoc } from '../platform/backend/index';
import { AppConfigService } from './app_config_service';

let tb: TestBackend;
let config: AppConfigService;
beforeEach(async () => {
  tb = await createTestBackend();
  config = new AppConfigService(tb.backendFor('u1'));
});
afterEach(() => tb.close());

const globalDoc = () => doc(tb.admin.db, 'app_config', 'global');

it('reads the defaults without a document, a lone message, and refuses a wrong type', async () => {
  // Compares by identity: a missing document gives the shared defaults object itself, not an equal
  // copy.
  expect(await config.get()).toBe(AppConfig.defaults);
  await setDoc(globalDoc(), { motd: 'Gas up!' });
  expect(await config.get()).toEqual(new AppConfig(true, true, false, null, 'Gas up!'));
  await setDoc(globalDoc(), { fartPostingEnabled: 'no' });
  await expect(config.get()).rejects.toThrow(/fartPostingEnabled/);
});

it('follows the document, reporting a malformed one and going on', async () => {
  const values: AppConfig[] = [];
  const errors: unknown[] = [];
  const stop = config.watch().listen(
    (c) => values.push(c),
    (e) => errors.push(e),
  );
  // Lets the snapshot of the still missing document arrive before the first write; it supplies the
  // first expected row.
  await tb.settle();
  await setDoc(globalDoc(), { fartPostingEnabled: false });
  await tb.settle();
  await setDoc(globalDoc(), { fartPostingEnabled: false, marketplaceEnabled: 'yes' });
  await tb.settle();
  await setDoc(globalDoc(), { requireEmailVerification: true });
  await tb.settle();
  await deleteDoc(globalDoc());
  await tb.settle();
  stop();
  // Five snapshots give four values and one error, from marketplaceEnabled 'yes'. Each setDoc
  // replaces the whole document, so fartPostingEnabled is back at true in the third row.
  expect(errors).toHaveLength(1);
  expect(values.map((c) => [c.fartPostingEnabled, c.requireEmailVerification])).toEqual([
    [true, false],
    [false, false],
    [true, true],
    [true, false],
  ]);
});
