/*
 * Runs the port's callable functions through the real SDK against a local HTTP server, then checks
 * push messaging where no token can be had. The first suite shares one server and one app: the
 * server must be listening before the SDK is pointed at its port. A call passes from the port's
 * `httpsCallable` through the adapter and the SDK to the server, which picks its answer by
 * function name.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendError } from '../../../shared/values';
import { type Functions, httpsCallable } from '../functions';
import { createFirebaseMessaging } from './messaging';
import { createFirebaseFunctions } from './services';

describe('server functions over the SDK', () => {
  let server: Server;
  let app: FirebaseApp;
  let functions: Functions;

  // Answers the way a deployed callable does: `{ result }`, or an error status with the handler's message.
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        const name = req.url?.split('/').pop();
        const reply = (status: number, json: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(json));
        };
        // The SDK posts the argument under `data`, so `{ streak: 4 }` arrives as `{ data: {
        // streak: 4 } }` and goes back as `{ got: { streak: 4 } }`.
        if (name === 'echo') reply(200, { result: { got: JSON.parse(body).data } });
        else if (name === 'refuse') {
          reply(400, {
            error: {
              status: 'FAILED_PRECONDITION',
              message: 'Streak already repaired',
              details: { days: 3 },
            },
          });
        } else if (name !== 'slow')
          reply(404, { error: { status: 'NOT_FOUND', message: 'No such function' } });
      });
    });
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    app = initializeApp({ projectId: 'demo-functions', apiKey: 'k', appId: 'a' }, 'functions-test');
    const sdk = getFunctions(app);
    connectFunctionsEmulator(sdk, '127.0.0.1', (server.address() as AddressInfo).port);
    functions = createFirebaseFunctions(sdk);
  });

  afterAll(async () => {
    // The `slow` request is never answered, and `server.close` waits for open connections, so they
    // are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await deleteApp(app);
  });

  it('sends the data and answers the result', async () => {
    await expect(httpsCallable(functions, 'echo')({ streak: 4 })).resolves.toEqual({
      data: { got: { streak: 4 } },
    });
  });

  // Function name, title, and the fields the error must have; the last two rows leave the message
  // unchecked.
  const failures: [string, string, object][] = [
    [
      'refuse',
      'a handler error keeps its code, message and details',
      { code: 'functions/failed-precondition', message: 'Streak already repaired', details: { days: 3 } },
    ],
    ['missing', 'an unknown function is not-found', { code: 'functions/not-found' }],
    ['slow', 'a call past its time-out is deadline-exceeded', { code: 'functions/deadline-exceeded' }],
  ];
  it.each(failures)('%s: %s', async (name, _what, expected) => {
    // The 300 ms run on the port's own timer, since the adapter gives the SDK a far longer limit.
    // A call that succeeds becomes null and so fails the match below.
    const failure = await httpsCallable(functions, name, { timeout: 300 })({}).then(
      () => null,
      (e: BackendError) => ({ name: e.name, code: e.code, message: e.message, details: e.details }),
    );
    expect(failure).toMatchObject({ name: 'BackendError', ...expected });
  });
});

describe('push messages over the SDK', () => {
  it.each([
    ['without a web push key', undefined],
    ['where the runtime has no web push', 'vapid-key'],
  ])('%s there is no token and nothing to hear', async (_name, vapidKey) => {
    // The name differs per row, `push-none` and `push-vapid-key`, because an app name can stand
    // for only one set of options at a time.
    const app = initializeApp(
      { projectId: 'demo-push', apiKey: 'k', appId: 'a' },
      `push-${vapidKey ?? 'none'}`,
    );
    const messaging = createFirebaseMessaging(app, vapidKey);
    const stop = messaging.onMessage(() => {});
    await expect(messaging.getToken()).resolves.toBeNull();
    await expect(messaging.deleteToken()).resolves.toBeUndefined();
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
    stop();
    await deleteApp(app);
  });
});
