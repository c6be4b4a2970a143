// The "users" collection at its boundary, for tests: records exist for the given uids, and every
// call is written down.
import type { UserRecordService } from './types';

export function fakeUserRecord(existing: readonly string[]) {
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
