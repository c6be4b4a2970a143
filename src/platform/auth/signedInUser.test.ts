// Waiting for the signed-in user, over an auth service whose reports the test sends.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoSignedInUserError, signedInUser } from './signedInUser';
import type { AuthService, AuthUser } from './types';

const user: AuthUser = { uid: 'u1', email: null, creationTime: 0, lastSignInTime: 0 };

/** An auth service with no user yet; `report` tells its listeners of one (or of none). */
function reportingAuth(current: AuthUser | null = null) {
  const listeners = new Set<(user: AuthUser | null) => void>();
  const auth: AuthService = {
    signInAnonymously: async () => undefined,
    currentUser: () => current,
    onUserChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const report = (next: AuthUser | null) => {
    current = next;
    for (const listener of [...listeners]) listener(next);
  };
  return { auth, report, listening: () => listeners.size };
}

describe('signedInUser', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the current user at once', async () => {
    await expect(signedInUser(reportingAuth(user).auth)).resolves.toBe(user);
  });

  it('without a wait, the first report decides, and the listener goes', async () => {
    const first = reportingAuth();
    const found = signedInUser(first.auth);
    first.report(user);
    await expect(found).resolves.toBe(user);
    expect(first.listening()).toBe(0);

    const none = reportingAuth();
    const missing = signedInUser(none.auth);
    none.report(null);
    await expect(missing).rejects.toEqual(new NoSignedInUserError());
    await expect(missing).rejects.toThrow('No signed-in user');
    expect(none.listening()).toBe(0);
  });

  it('with a wait, a report of no user is waited past, up to the limit', async () => {
    vi.useFakeTimers();
    const late = reportingAuth();
    const found = signedInUser(late.auth, { waitMs: 1000 });
    late.report(null);
    await vi.advanceTimersByTimeAsync(999);
    late.report(user);
    await expect(found).resolves.toBe(user);

    const never = reportingAuth();
    const missing = signedInUser(never.auth, { waitMs: 1000 });
    const seen = missing.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await seen).toMatchObject({
      name: 'NoSignedInUserError',
      message: 'no signed-in user after 1000 ms',
    });
    expect(never.listening()).toBe(0);
  });

  it("ends with the signal's reason when aborted", async () => {
    const waiting = reportingAuth();
    const controller = new AbortController();
    const found = signedInUser(waiting.auth, { waitMs: 60_000, signal: controller.signal });
    const reason = new Error('stopped');
    controller.abort(reason);
    await expect(found).rejects.toBe(reason);
    expect(waiting.listening()).toBe(0);
  });
});
