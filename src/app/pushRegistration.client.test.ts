// Push registration: permission, token, then a signed-in user, then user_connect at the local
// service (or the capture server, to see when the form goes out).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAuth } from '../platform/auth/fakeAuth';
import type { AuthUser } from '../platform/auth/types';
import { fakeMessaging } from '../platform/messaging/fakeMessaging';
import { connectUser } from '../service/connectUser';
import { cannedAnswer, capturedRequests, useCapture, useLocalService } from '../test/localService';
import { registerPush, registerPushWithRetry } from './pushRegistration';

const user = (uid: string): AuthUser => ({
  uid,
  email: null,
  creationTime: 1,
  lastSignInTime: 2,
});

describe('registerPush', () => {
  it('on a first start waits for the sign-in, then sends u_id and token', async () => {
    await useCapture({ status: 201 });
    const { auth, subscribed, signIn, listeners } = fakeAuth(null);
    const { messaging, calls } = fakeMessaging();
    const done = registerPush({
      messaging,
      auth,
      connectUser: (token, uid) => connectUser(token, uid),
    });

    await subscribed;
    expect(calls).toEqual(['permission', 'token']);
    // Still no user: nothing may have gone out.
    expect(await capturedRequests()).toEqual([]);

    signIn(user('first-start-user'));
    await done;
    const requests = await capturedRequests();
    expect(requests.map((r) => [r.path, new TextDecoder().decode(r.body)])).toEqual([
      [':7999/user_connect/', 'u_id=first-start-user&token=push-token'],
    ]);
    expect(listeners.size).toBe(0);
  });

  it.each(['refused', 'fails'] as const)(
    'registers also when permission is %s',
    async (permission) => {
      await useCapture({ status: 200 });
      const { messaging } = fakeMessaging(permission);
      await registerPush({
        messaging,
        auth: fakeAuth(user('u1')).auth,
        connectUser: (t, u) => connectUser(t, u),
      });
      expect(await capturedRequests()).toHaveLength(1);
    },
  );

  it('sends nothing when there is no messaging token', async () => {
    await useCapture({ status: 200 });
    const { messaging } = fakeMessaging('granted', new Error('no token'));
    await expect(
      registerPush({
        messaging,
        auth: fakeAuth(user('u1')).auth,
        connectUser: (t, u) => connectUser(t, u),
      }),
    ).rejects.toThrow('no token');
    expect(await capturedRequests()).toEqual([]);
  });

  it.each([
    [200, undefined],
    [201, undefined],
    [500, 'Failed to post data'],
  ])('at the local service, an answer %i gives %s', async (status, failure) => {
    await useLocalService();
    await cannedAnswer('user-connect', status);
    const run = registerPush({
      messaging: fakeMessaging().messaging,
      auth: fakeAuth(user('u1')).auth,
      connectUser: (t, u) => connectUser(t, u),
    });
    if (failure) await expect(run).rejects.toThrow(failure);
    else await expect(run).resolves.toBeUndefined();
  });
});

/** Debug log lines of the test; `onLine` sees each as it is written. */
function debugLog(onLine: (line: string) => void = () => {}): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    const line = args.join(' ');
    lines.push(line);
    onLine(line);
  });
  return lines;
}

describe('registerPushWithRetry', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Fails the first `times` requests before anything is sent, as a network down does. */
  const offlineFirst = (times: number): typeof fetch => {
    let left = times;
    return (input, init) =>
      left-- > 0 ? Promise.reject(new TypeError('network down')) : fetch(input, init);
  };

  it('sends again after a request that got no answer, until the service takes it', async () => {
    await useCapture({ status: 201 });
    const log = debugLog();
    const offline = offlineFirst(2);
    const outcome = await registerPushWithRetry(
      {
        messaging: fakeMessaging().messaging,
        auth: fakeAuth(user('retry-user')).auth,
        connectUser: (t, u) => connectUser(t, u, { fetch: offline }),
      },
      { retryDelaysMs: [5, 10, 20] },
    );
    expect(outcome).toBe('registered');
    expect(log.map((line) => line.replace(/ \(.*\);/, ';'))).toEqual([
      'push registration: attempt 1 of 4 failed; next in 5 ms',
      'push registration: attempt 2 of 4 failed; next in 10 ms',
    ]);
    expect(await capturedRequests()).toHaveLength(1);
  });

  it('without any answer, gives up after three more requests', async () => {
    await useCapture({ status: 200 });
    const log = debugLog();
    let requests = 0;
    const offline = offlineFirst(Infinity);
    const outcome = await registerPushWithRetry(
      {
        messaging: fakeMessaging().messaging,
        auth: fakeAuth(user('u1')).auth,
        connectUser: (t, u) => {
          requests++;
          return connectUser(t, u, { fetch: offline });
        },
      },
      { retryDelaysMs: [1, 2, 3] },
    );
    expect(outcome).toBe('given up');
    expect(requests).toBe(4);
    expect(log.at(-1)).toMatch(
      /^push registration: attempt 4 of 4 failed \(ServiceNetworkError: .*\); giving up$/,
    );
  });

  it.each([400, 429, 500, 503])('a registration answered %i is not sent again', async (status) => {
    await useLocalService();
    await cannedAnswer('user-connect', status, '', 'application/json', 0);
    const log = debugLog();
    const outcome = await registerPushWithRetry(
      {
        messaging: fakeMessaging().messaging,
        auth: fakeAuth(user('answered-user')).auth,
        connectUser: (t, u) => connectUser(t, u),
      },
      { retryDelaysMs: [5, 10, 20] },
    );
    expect(outcome).toBe('given up');
    expect(log).toEqual([
      `push registration: attempt 1 of 4 failed (ServiceStatusError: Failed to post data: POST http://127.0.0.1:7999/user_connect/ answered ${status}); giving up`,
    ]);
  });

  it('a failure that is no network failure is not tried again, and the log names neither token nor uid', async () => {
    const log = debugLog();
    let requests = 0;
    const outcome = await registerPushWithRetry(
      {
        messaging: fakeMessaging().messaging,
        auth: fakeAuth(user('secret-uid')).auth,
        connectUser: (token, uid) => {
          requests++;
          return Promise.reject(new Error(`refused ${token} for ${uid}`));
        },
      },
      { retryDelaysMs: [1] },
    );
    expect(outcome).toBe('given up');
    expect(requests).toBe(1);
    expect(log).toEqual([
      'push registration: attempt 1 of 2 failed (Error: refused … for …); giving up',
    ]);
  });

  it('without a sign-in, waits a bounded time, sends nothing and lets go of auth', async () => {
    await useCapture({ status: 200 });
    const { auth, listeners } = fakeAuth(null);
    const log = debugLog();
    const outcome = await registerPushWithRetry(
      { messaging: fakeMessaging().messaging, auth, connectUser: (t, u) => connectUser(t, u) },
      { signInWaitMs: 20, retryDelaysMs: [5] },
    );
    expect(outcome).toBe('given up');
    expect(log).toEqual([
      'push registration: getting the token and the user failed (NoSignedInUserError: no signed-in user after 20 ms); giving up',
    ]);
    expect(await capturedRequests()).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it('a sign-in that ends while it waits is registered', async () => {
    await useCapture({ status: 201 });
    const { auth, signIn, subscribed } = fakeAuth(null);
    const outcome = registerPushWithRetry(
      { messaging: fakeMessaging().messaging, auth, connectUser: (t, u) => connectUser(t, u) },
      { retryDelaysMs: [5] },
    );
    await subscribed;
    expect(await capturedRequests()).toEqual([]);
    signIn(user('late-user'));
    await expect(outcome).resolves.toBe('registered');
    const requests = await capturedRequests();
    expect(requests.map((r) => new TextDecoder().decode(r.body))).toEqual([
      'u_id=late-user&token=push-token',
    ]);
  });

  it.each([
    ['as a failure is logged', (abort: () => void) => abort()],
    ['in the middle of a long pause', (abort: () => void) => setTimeout(abort, 10)],
  ])('stops at once when told to %s', async (_name, when) => {
    const controller = new AbortController();
    const log = debugLog(() => when(() => controller.abort()));
    const outcome = await registerPushWithRetry(
      {
        messaging: fakeMessaging().messaging,
        auth: fakeAuth(user('u1')).auth,
        connectUser: (t, u) => connectUser(t, u, { fetch: offlineFirst(Infinity) }),
      },
      { retryDelaysMs: [60_000, 60_000], signal: controller.signal },
    );
    expect(outcome).toBe('stopped');
    expect(log).toHaveLength(1);
  });
});
