// Local mode has no Firestore: the record lives in the local service's database, behind an
// endpoint of its own (GET and POST /local-user-record/{uid}, POST …/{uid}/sign-in).
import type { AuthUser } from '../auth/types';
import { PlatformError } from '../errors';
import type { UserRecordService } from './types';

let recordAddress: ((uid: string) => string) | undefined;

/** Where a user's record is; the app knows the service's address, this layer does not. */
export function configureLocalUserRecord(address: (uid: string) => string): void {
  recordAddress = address;
}

function address(uid: string): string {
  if (!recordAddress) {
    throw new PlatformError('userRecord', 'configureLocalUserRecord() has not been called');
  }
  return recordAddress(uid);
}

/** Sends one request and reads its answer to the end; `accept` lists the statuses that are no failure. */
async function send(
  what: string,
  url: string,
  init: RequestInit,
  accept: readonly number[],
): Promise<number> {
  const response = await fetch(url, init);
  await response.arrayBuffer();
  // The address holds the uid: the failure names the step, not the address.
  if (!accept.includes(response.status)) {
    throw new PlatformError('userRecord', `${what} answered ${response.status}`);
  }
  return response.status;
}

export const localUserRecord: UserRecordService = {
  async exists(uid) {
    return (await send('reading the record', address(uid), {}, [200, 204])) === 200;
  },
  async touchLastSignIn(uid) {
    await send('the sign-in time', `${address(uid)}/sign-in`, { method: 'POST' }, [200]);
  },
  async create(user: AuthUser) {
    const body = {
      email: user.email,
      creationTime: user.creationTime ?? null,
      lastSignInTime: user.lastSignInTime ?? null,
    };
    await send(
      'writing the record',
      address(user.uid),
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
      [200, 201],
    );
  },
};
