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

  it('tries a refused registration again after each pause until the service takes it', async () => {
    await useLocalService();
    await cannedAnswer('user-connect', 500, '', 'application/json', 2);
    const log = debugLog();
    const outcome = await registerPushWithRetry(
      {
        messaging: fakeMessaging().messaging,
        auth: fakeAuth(user('retry-user')).auth,
        connectUser: (t, u) => connectUser(t, u),
      },
      { retryDelaysMs: [5, 10, 20] },
    );
    expect(outcome).toBe('registered');
    const failure =
      'ServiceStatusError: Failed to post data: POST http://127.0.0.1:7999/user_connect/ answered 500';
    expect(log).toEqual([
      `push registration: attempt 1 of 4 failed (${failure}); next in 5 ms`,
      `push registration: attempt 2 of 4 failed (${failure}); next in 10 ms`,
    ]);
  });

  it('gives up after the last attempt, and never logs the token or the uid', async () => {
    const log = debugLog();
    const outcome = await registerPushWithRetry(
      {
        messaging: fakeMessaging().messaging,
        auth: fakeAuth(user('secret-uid')).auth,
        connectUser: (token, uid) => Promise.reject(new Error(`refused ${token} for ${uid}`)),
      },
      { retryDelaysMs: [1] },
    );
    expect(outcome).toBe('given up');
    expect(log).toEqual([
      'push registration: attempt 1 of 2 failed (Error: refused … for …); next in 1 ms',
      'push registration: attempt 2 of 2 failed (Error: refused … for …); giving up',
    ]);
  });

  it('without a sign-in, waits a bounded time per attempt, sends nothing and lets go of auth', async () => {
    await useCapture({ status: 200 });
    const { auth, listeners } = fakeAuth(null);
    const log = debugLog();
    const outcome = await registerPushWithRetry(
      { messaging: fakeMessaging().messaging, auth, connectUser: (t, u) => connectUser(t, u) },
      { signInWaitMs: 20, retryDelaysMs: [5] },
    );
    expect(outcome).toBe('given up');
    expect(log).toEqual([
      'push registration: attempt 1 of 2 failed (NoSignedInUserError: no signed-in user after 20 ms); next in 5 ms',
      'push registration: attempt 2 of 2 failed (NoSignedInUserError: no signed-in user after 20 ms); giving up',
    ]);
    expect(await capturedRequests()).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it('a sign-in that ends after the first wait is registered by the next attempt', async () => {
    await useCapture({ status: 201 });
    const { auth, signIn } = fakeAuth(null);
    debugLog(() => signIn(user('late-user')));
    const outcome = await registerPushWithRetry(
      { messaging: fakeMessaging().messaging, auth, connectUser: (t, u) => connectUser(t, u) },
      { signInWaitMs: 20, retryDelaysMs: [5] },
    );
    expect(outcome).toBe('registered');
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
        connectUser: () => Promise.reject(new Error('down')),
      },
      { retryDelaysMs: [60_000, 60_000], signal: controller.signal },
    );
    expect(outcome).toBe('stopped');
    expect(log).toHaveLength(1);
  });
});
