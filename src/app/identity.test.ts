// The main screen's identity steps, with auth, the user record and analytics faked at their
// service boundary.
import { describe, expect, it } from 'vitest';
import { fakeAuth } from '../platform/auth/fakeAuth';
import type { AuthUser } from '../platform/auth/types';
import { fakeUserRecord } from '../platform/userRecord/fakeUserRecord';
import { addUserRecord, signInAndRecord, startIdentity } from './identity';

const account: AuthUser = {
  uid: 'uid-1',
  email: null,
  creationTime: Date.UTC(2026, 0, 1),
  lastSignInTime: Date.UTC(2026, 0, 2),
};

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
    const { records, calls } = fakeUserRecord(existing);
    await addUserRecord({ auth: fakeAuth(account).auth, userRecord: records });
    expect(calls).toEqual(expected);
  });

  it('does nothing without a signed-in user', async () => {
    const { records, calls } = fakeUserRecord([]);
    await addUserRecord({ auth: fakeAuth(null, { signsInAs: account }).auth, userRecord: records });
    expect(calls).toEqual([]);
  });
});

describe('signInAndRecord', () => {
  it('writes the record of the user the sign-in gave', async () => {
    const { records, calls } = fakeUserRecord([]);
    await signInAndRecord({
      auth: fakeAuth(null, { signsInAs: account }).auth,
      userRecord: records,
    });
    expect(calls).toEqual([
      ['exists', 'uid-1'],
      ['create', account],
    ]);
  });

  it('writes no record when the sign-in fails', async () => {
    const { records, calls } = fakeUserRecord([]);
    await expect(
      signInAndRecord({ auth: fakeAuth(null, { signInFails: true }).auth, userRecord: records }),
    ).rejects.toThrow('auth/network-request-failed');
    expect(calls).toEqual([]);
  });
});

describe('startIdentity', () => {
  it('switches analytics collection on and signs in', async () => {
    const switched: boolean[] = [];
    let signedIn!: () => void;
    const signInDone = new Promise<void>((resolve) => (signedIn = resolve));
    const auth = fakeAuth(null, { signsInAs: account }).auth;
    const { records } = fakeUserRecord([]);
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
