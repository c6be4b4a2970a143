// The main screen's identity steps, with auth, the user record and analytics faked at their
// service boundary.
import { describe, expect, it } from 'vitest';
import type { AuthService, AuthUser } from '../platform/auth/types';
import type { UserRecordService } from '../platform/userRecord/types';
import { addUserRecord, signInAndRecord, startIdentity } from './identity';

const account: AuthUser = {
  uid: 'uid-1',
  email: null,
  creationTime: Date.UTC(2026, 0, 1),
  lastSignInTime: Date.UTC(2026, 0, 2),
};

function fakeAuth(options: { signedIn?: AuthUser | null; signInFails?: boolean } = {}) {
  let current = options.signedIn ?? null;
  const auth: AuthService = {
    async signInAnonymously() {
      if (options.signInFails) throw new Error('auth/network-request-failed');
      current = account;
    },
    currentUser: () => current,
    onUserChanged: () => () => {},
  };
  return auth;
}

/** The "users" collection, recording every call. */
function fakeRecords(existing: readonly string[]) {
  const calls: unknown[][] = [];
  const records: UserRecordService = {
    async exists(uid) {
      calls.push(['exists', uid]);
      return existing.includes(uid);
    },
    async touchLastSignIn(uid) {
      calls.push(['touchLastSignIn', uid]);
    },
    async create(user) {
      calls.push(['create', user]);
    },
  };
  return { records, calls };
}

describe('addUserRecord', () => {
  it.each([
    [
      'an existing record gets only lastSignInTime',
      ['uid-1'],
      [
        ['exists', 'uid-1'],
        ['touchLastSignIn', 'uid-1'],
      ],
    ],
    [
      'a new record gets all four fields',
      [],
      [
        ['exists', 'uid-1'],
        ['create', account],
      ],
    ],
  ])('%s', async (_name, existing, expected) => {
    const { records, calls } = fakeRecords(existing);
    await addUserRecord({ auth: fakeAuth({ signedIn: account }), userRecord: records });
    expect(calls).toEqual(expected);
  });

  it('does nothing without a signed-in user', async () => {
    const { records, calls } = fakeRecords([]);
    await addUserRecord({ auth: fakeAuth(), userRecord: records });
    expect(calls).toEqual([]);
  });
});

describe('signInAndRecord', () => {
  it('writes the record of the user the sign-in gave', async () => {
    const { records, calls } = fakeRecords([]);
    await signInAndRecord({ auth: fakeAuth(), userRecord: records });
    expect(calls).toEqual([
      ['exists', 'uid-1'],
      ['create', account],
    ]);
  });

  it('writes no record when the sign-in fails', async () => {
    const { records, calls } = fakeRecords([]);
    await expect(
      signInAndRecord({ auth: fakeAuth({ signInFails: true }), userRecord: records }),
    ).rejects.toThrow('auth/network-request-failed');
    expect(calls).toEqual([]);
  });
});

describe('startIdentity', () => {
  it('switches analytics collection on and signs in', async () => {
    const switched: boolean[] = [];
    let signedIn!: () => void;
    const signInDone = new Promise<void>((resolve) => (signedIn = resolve));
    const auth = fakeAuth();
    const { records } = fakeRecords([]);
    startIdentity({
      auth: {
        ...auth,
        signInAnonymously: async () => {
          await auth.signInAnonymously();
          signedIn();
        },
      },
      userRecord: records,
      analytics: { setCollectionEnabled: async (enabled) => void switched.push(enabled) },
    });
    await signInDone;
    expect(switched).toEqual([true]);
  });
});
