// Push registration: permission, token, then a signed-in user, then user_connect at the local
// service (or the capture server, to see when the form goes out).
import { describe, expect, it } from 'vitest';
import type { AuthService, AuthUser } from '../platform/auth/types';
import type { MessagingService } from '../platform/messaging/types';
import { connectUser } from '../service/connectUser';
import {
  cannedAnswer,
  capturedRequests,
  useCapture,
  useLocalService,
} from '../service/testing/localService';
import { registerPush } from './pushRegistration';

const user = (uid: string): AuthUser => ({
  uid,
  email: null,
  creationTime: 1,
  lastSignInTime: 2,
});

/** Auth at its boundary: the user appears when the test signs in. */
function fakeAuth(initial: AuthUser | null) {
  let current = initial;
  const listeners = new Set<(user: AuthUser | null) => void>();
  let markSubscribed = () => {};
  const subscribed = new Promise<void>((resolve) => (markSubscribed = resolve));
  const auth: AuthService = {
    signInAnonymously: async () => {},
    currentUser: () => current,
    onUserChanged(listener) {
      listeners.add(listener);
      listener(current);
      markSubscribed();
      return () => listeners.delete(listener);
    },
  };
  return {
    auth,
    subscribed,
    listeners,
    signIn(next: AuthUser) {
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

function fakeMessaging(permission: 'granted' | 'refused' | 'fails' = 'granted') {
  const calls: string[] = [];
  const messaging: MessagingService = {
    async requestPermission() {
      calls.push('permission');
      if (permission === 'fails') throw new Error('permission prompt failed');
    },
    async getToken() {
      calls.push('token');
      return 'push-token';
    },
    onForegroundMessage: () => () => {},
  };
  return { messaging, calls };
}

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
    const messaging: MessagingService = {
      requestPermission: async () => {},
      getToken: () => Promise.reject(new Error('no token')),
      onForegroundMessage: () => () => {},
    };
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
