/*
 * Plays finished runs through the score service on a fresh test backend and checks what comes back
 * by a single read and by the live list. Scores enter through `submitRun`, so the server's own
 * acceptance rules are part of what is tested. Each service acts as one signed-in user, which lets
 * one player read another's results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { seedUser } from '../../tests/support/backend_kit';
import { FartRunService, type TopRun } from './fart_run_service';

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(() => tb.close());

const service = (uid: string) => new FartRunService(tb.backendFor(uid));

describe('FartRunService', () => {
  it('reads the best as the server keeps it, 0 before any run', async () => {
    seedUser(tb, 'ann');
    const ann = service('ann');
    expect(await ann.getBest('ann')).toBe(0);
    await ann.submitRun(420, 12.5);
    // The next run is played after this one came in.
    tb.clock.set(Date.now() + 30_000);
    // A lower score is accepted without an error but must not replace the stored best, so 420
    // stays after 100.
    await ann.submitRun(100, 30);
    expect(await ann.getBest('ann')).toBe(420);
    expect(await service('bob').getBest('ann')).toBe(420);
  });

  it('passes a refused run on to the caller', async () => {
    seedUser(tb, 'ann');
    await expect(service('ann').submitRun(5000, 1)).rejects.toMatchObject({
      code: 'functions/invalid-argument',
    });
  });

  it('lists the best runs live, best first, within the limit', async () => {
    seedUser(tb, 'ann', { username: 'Ann', avatarUrl: 'https://pics.example/a.jpg' });
    seedUser(tb, 'bob', { username: '' });
    seedUser(tb, 'cat', { username: 'Cat' });
    await service('ann').submitRun(300, 20);
    await service('bob').submitRun(500, 20);

    const seen: TopRun[][] = [];
    const stop = service('cat')
      .topRunsStream(2)
      .listen((rows) => seen.push(rows));
    // The listener is called asynchronously; without this wait `seen` could still be empty.
    await tb.settle();
    expect(seen.at(-1)).toEqual([
      { uid: 'bob', best: 500, username: null, avatarUrl: '' },
      { uid: 'ann', best: 300, username: 'Ann', avatarUrl: 'https://pics.example/a.jpg' },
    ]);

    // 400 lands between 500 and 300, so with a limit of two the third player pushes `ann` off the
    // live list.
    await service('cat').submitRun(400, 20);
    await tb.settle();
    expect(seen.at(-1)?.map((r) => [r.uid, r.best])).toEqual([
      ['bob', 500],
      ['cat', 400],
    ]);
    stop();
  });
});
