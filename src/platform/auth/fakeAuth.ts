// Auth at its boundary, for tests: the user is who the test says, and listeners hear each change.
import type { AuthService, AuthUser } from './types';

export interface FakeAuthOptions {
  /** Whom signInAnonymously signs in; without one it signs nobody in. */
  readonly signsInAs?: AuthUser;
  /** signInAnonymously fails as a sign-in without network does. */
  readonly signInFails?: boolean;
}

export function fakeAuth(initial: AuthUser | null = null, options: FakeAuthOptions = {}) {
  let current = initial;
  const listeners = new Set<(user: AuthUser | null) => void>();
  let markSubscribed = () => {};
  const subscribed = new Promise<void>((resolve) => (markSubscribed = resolve));
  const signIn = (next: AuthUser) => {
    current = next;
    for (const listener of [...listeners]) listener(next);
  };
  const auth: AuthService = {
    async signInAnonymously() {
      if (options.signInFails) throw new Error('auth/network-request-failed');
      if (options.signsInAs) signIn(options.signsInAs);
    },
    currentUser: () => current,
    onUserChanged(listener) {
      listeners.add(listener);
      // As the SDK does, a new listener hears the current user at once.
      listener(current);
      markSubscribed();
      return () => listeners.delete(listener);
    },
  };
  /** `subscribed` settles at the first onUserChanged; `signIn` makes a user appear. */
  return { auth, subscribed, listeners, signIn };
}
