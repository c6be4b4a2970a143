// The app's user records of local mode.
import type Database from 'better-sqlite3';
import type { Registration } from './pushTokens';

/** The app's user record in local mode; times in milliseconds. */
export interface UserRecord {
  uid: string;
  email: string | null;
  creationTime: number | null;
  lastSignInTime: number | null;
}

export class UserRecordTable {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  get(uid: string): UserRecord | null {
    const row = this.db
      .prepare<[string], UserRecord>(
        `SELECT uid, email, creation_time AS creationTime, last_sign_in_time AS lastSignInTime
         FROM user_records WHERE uid = ?`,
      )
      .get(uid);
    return row ?? null;
  }

  /** Writes the whole record, replacing a kept one. */
  write(record: UserRecord): Registration {
    const known = this.get(record.uid) !== null;
    this.db
      .prepare(
        `INSERT OR REPLACE INTO user_records (uid, email, creation_time, last_sign_in_time)
         VALUES (?, ?, ?, ?)`,
      )
      .run(record.uid, record.email, record.creationTime, record.lastSignInTime);
    return known ? 'known' : 'new';
  }

  /** Sets only the last sign-in time, to the service's clock; false when there is no record. */
  touchSignIn(uid: string): boolean {
    return (
      this.db
        .prepare('UPDATE user_records SET last_sign_in_time = ? WHERE uid = ?')
        .run(this.now(), uid).changes > 0
    );
  }
}
