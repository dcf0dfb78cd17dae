// @vitest-environment happy-dom
// biome-ignore-all lint/correctness/noComponentHookFactories: each test's views close over its own streams
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { doc, setDoc, updateDoc } from '../platform/backend/index';
import { AppServicesScope } from '../providers/app_services_provider';
import type { AppServices } from '../services/app_services';
import { makeStream, type Stream } from '../services/stream';
import { createTestServices, disposeTestServices } from '../services/testing';
import { type Resource, useLive, useRead } from './hooks';
import { liveStoreOf } from './live_store';

/**
 * One backend serves the whole file, while the services object is new for each test. Live stores
 * are kept per services object, so no test finds a subscription or snapshot left by another.
 */
let tb: TestBackend;
let services: AppServices;

beforeAll(async () => {
  tb = await createTestBackend();
});

afterAll(async () => {
  await tb.close();
});

beforeEach(async () => {
  services = createTestServices(tb.backendFor('ann'));
  // Written again before each test, because the first `useLive` test renames this profile to
  // 'anne' on the shared backend.
  await setDoc(doc(tb.admin.db, 'users/ann'), { username: 'ann' });
});

afterEach(() => {
  // Unmounting comes first, so the views end their own subscriptions through the store before the
  // services are disposed.
  cleanup();
  disposeTestServices(services);
});

/**
 * Waits 30 ms of real time for the backend's answers; being inside `act`, the state updates they
 * cause are rendered before the next assertion.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 30)));

/**
 * Puts a whole resource into one string, name:status:data, with :error added only if there is one.
 * Undefined data prints as nothing, so a failed first read gives two colons in a row, as in
 * `view:error::Error: offline`, while null data would print as `null`.
 */
function show(r: Resource<unknown>, name = 'view'): string {
  const value = r.data === undefined ? '' : JSON.stringify(r.data);
  return `${name}:${r.status}:${value}${r.error ? `:${String(r.error)}` : ''}`;
}

/** A stream over `inner` that counts how often it is opened and closed. */
function counted<T>(inner: () => Stream<T>) {
  // Kept outside `open`, so the totals run on across every stream that `open` hands out.
  const counts = { opens: 0, stops: 0 };
  const open = (): Stream<T> => ({
    listen(next, error) {
      // Counted on `listen`, not when `open` is called, so the number stands for subscriptions
      // really started.
      counts.opens++;
      const stop = inner().listen(next, error);
      return () => {
        counts.stops++;
        stop();
      };
    },
  });
  return { counts, open };
}

describe('useLive', () => {
  it('goes from loading to ready and follows changes of the document', async () => {
    function Name() {
      const r = useLive(['profile', 'ann'], () => services.users.profileStream('ann'));
      return <div data-testid="v">{r.status === 'ready' ? (r.data?.username ?? 'none') : r.status}</div>;
    }
    render(
      <AppServicesScope services={services}>
        <Name />
      </AppServicesScope>,
    );
    expect(screen.getByTestId('v').textContent).toBe('loading');
    await settle();
    expect(screen.getByTestId('v').textContent).toBe('ann');
    await updateDoc(doc(tb.admin.db, 'users/ann'), { username: 'anne' });
    await settle();
    expect(screen.getByTestId('v').textContent).toBe('anne');
  });

  it('shares one subscription between views of the same key, ended by the last view to go', async () => {
    const { counts, open } = counted(() => services.users.profileStream('ann'));
    function View({ name }: { name: string }) {
      // A string key is used as it is; both views pass the same text and so reach the same store
      // entry.
      return <div data-testid={name}>{show(useLive('profile:ann', open), name)}</div>;
    }
    function Page({ a, b }: { a: boolean; b: boolean }) {
      return (
        <AppServicesScope services={services}>
          {a ? <View name="a" /> : null}
          {b ? <View name="b" /> : null}
        </AppServicesScope>
      );
    }
    const view = render(<Page a b />);
    await settle();
    expect(counts).toEqual({ opens: 1, stops: 0 });
    expect(screen.getByTestId('a').textContent).toContain('a:ready:');
    expect(screen.getByTestId('b').textContent).toContain('b:ready:');

    // One listener remains on the entry, so the store must not call the stream's stop yet.
    view.rerender(<Page a={false} b />);
    await settle();
    expect(counts).toEqual({ opens: 1, stops: 0 });

    view.rerender(<Page a={false} b={false} />);
    await settle();
    expect(counts).toEqual({ opens: 1, stops: 1 });
    // The entry itself has to go along with its subscription, or a later view would start from the
    // old snapshot.
    expect(liveStoreOf(services).size).toBe(0);

    // Coming back opens it anew, from loading.
    view.rerender(<Page a b={false} />);
    // Checked before settling: the earlier value was dropped with the entry, so the data part is
    // empty.
    expect(screen.getByTestId('a').textContent).toBe('a:loading:');
    await settle();
    expect(counts.opens).toBe(2);
    expect(screen.getByTestId('a').textContent).toContain('a:ready:');
  });

  it('reports a refused read as an error, and retry opens it again', async () => {
    // Another user's block list is not readable: the backend refuses the query.
    let attempt = 0;
    // The store calls this once per subscription and not per render, so `attempt` is 1 for the
    // refused query and 2 after the retry.
    const open = () => {
      attempt++;
      return attempt === 1
        ? services.blocks.blockedUserIdsStream('bob')
        : makeStream<string[]>((next) => {
            next(['x']);
            return () => {};
          });
    };
    // Reassigned on each render, which gives the test the newest resource and its `retry`.
    let last: Resource<string[]> | null = null;
    function View() {
      last = useLive(['blocked', 'bob'], open);
      return <div data-testid="v">{show(last)}</div>;
    }
    render(
      <AppServicesScope services={services}>
        <View />
      </AppServicesScope>,
    );
    await settle();
    expect(last!.status).toBe('error');
    expect(String(last!.error)).toMatch(/permission/i);
    act(() => last!.retry());
    await settle();
    expect(screen.getByTestId('v').textContent).toBe('view:ready:["x"]');
  });

  it('reads nothing for a null key', async () => {
    const { counts, open } = counted(() => services.users.profileStream('ann'));
    function View() {
      return <div data-testid="v">{show(useLive(null, open))}</div>;
    }
    render(
      <AppServicesScope services={services}>
        <View />
      </AppServicesScope>,
    );
    await settle();
    expect(screen.getByTestId('v').textContent).toBe('view:loading:');
    // With a null key `useLive` never reaches the store, so `open` is not called even after the
    // wait.
    expect(counts.opens).toBe(0);
  });
});

describe('useRead', () => {
  it('loads, fails, retries and follows its key; a stale answer is dropped', async () => {
    // Loads queue here in the order they were made, and each stays unsettled until the test takes
    // it out and resolves or rejects it.
    const pending: Array<{ key: string; resolve: (v: string) => void; reject: (e: unknown) => void }> = [];
    const load = (key: string) =>
      new Promise<string>((resolve, reject) => {
        pending.push({ key, resolve, reject });
      });
    function View({ id }: { id: string }) {
      // The loader is a new function on each render, yet only a changed key text or a retry reads
      // again.
      const r = useRead(['thing', id], () => load(id));
      return (
        <button type="button" data-testid="v" onClick={r.retry}>
          {show(r)}
        </button>
      );
    }
    const view = render(<View id="a" />);
    expect(screen.getByTestId('v').textContent).toBe('view:loading:');

    // The async form of `act` lets the promise's handlers run and their state change render before
    // the next line.
    await act(async () => pending.shift()!.reject(new Error('offline')));
    expect(screen.getByTestId('v').textContent).toBe('view:error::Error: offline');

    // The click is a retry: it raises the attempt count, which runs the effect again, clears the
    // error and queues a second load.
    act(() => screen.getByTestId('v').click());
    expect(screen.getByTestId('v').textContent).toBe('view:loading:');
    await act(async () => pending.shift()!.resolve('A'));
    expect(screen.getByTestId('v').textContent).toBe('view:ready:"A"');

    // A new key: loading at once; the answer for the old key, arriving late, changes nothing.
    act(() => screen.getByTestId('v').click());
    // Takes the retry's load for 'a' out of the queue unsettled, which leaves the load for 'b' as
    // the next entry.
    const stale = pending.shift()!;
    view.rerender(<View id="b" />);
    expect(screen.getByTestId('v').textContent).toBe('view:loading:');
    // Changing the key ran the old effect's cleanup, which set its `current` to false, so this
    // result is ignored and 'b' goes on loading.
    await act(async () => stale.resolve('old'));
    expect(screen.getByTestId('v').textContent).toBe('view:loading:');
    const fresh = pending.shift()!;
    expect(fresh.key).toBe('b');
    await act(async () => fresh.resolve('B'));
    expect(screen.getByTestId('v').textContent).toBe('view:ready:"B"');
  });
});
