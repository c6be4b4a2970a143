// SQLite store of access tokens, jobs and push registrations. It holds the data folder's
// database exclusively: a second service on the same folder is refused at start.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { parseCode } from '@app/jobs/toolCodes';
import type { Gender, ToolCode } from '@app/jobs/toolCodes';

export interface JobRow {
  id: number;
  user_id: string;
  status: string;
  image_file: string;
  mask_file: string | null;
  /** The code as sent (and listed). */
  code: string;
  /** The code as read at creation; null only for a row from before codes were stored read. */
  tool: ToolCode | null;
  gender: Gender | null;
  create_time: string;
  end_time: string | null;
  systime: string;
  flagged: number;
}

export interface ListedJob {
  id: number;
  user_id: string;
  status: string;
  image_file: string;
  code: string;
  create_time: string;
  end_time: string | null;
  systime: string;
}

export interface NewJob {
  userId: string;
  code: string;
  tool: ToolCode;
  gender: Gender | null;
  imageFile: string;
  maskFile: string | null;
  systime: string;
}

export type Registration = 'new' | 'known';

/** The app's user record in local mode; times in milliseconds. */
export interface UserRecord {
  uid: string;
  email: string | null;
  creationTime: number | null;
  lastSignInTime: number | null;
}

/** Another process (or another service in this one) has the data folder. */
export class DataFolderInUseError extends Error {
  override readonly name = 'DataFolderInUseError';
  constructor(file: string) {
    super(`another local service is using this data folder (${file}); stop it first`);
  }
}

const schema = `
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  image_file TEXT NOT NULL,
  mask_file TEXT,
  code TEXT NOT NULL,
  create_time TEXT NOT NULL,
  end_time TEXT,
  systime TEXT NOT NULL UNIQUE,
  flagged INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS jobs_by_user ON jobs (user_id, end_time, flagged);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_by_user ON push_tokens (user_id);
CREATE TABLE IF NOT EXISTS user_records (
  uid TEXT PRIMARY KEY,
  email TEXT,
  creation_time INTEGER,
  last_sign_in_time INTEGER
);
`;

/** Columns and indexes added since the first version; each step runs once per database. */
const upgrades: readonly string[] = [
  `ALTER TABLE jobs ADD COLUMN tool TEXT;
   ALTER TABLE jobs ADD COLUMN gender TEXT;
   ALTER TABLE push_tokens ADD COLUMN registered_at INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX tokens_by_expiry ON tokens (expires_at);
   CREATE INDEX push_by_time ON push_tokens (registered_at);
   CREATE INDEX jobs_unfetched ON jobs (flagged, end_time);`,
];

// Ids are random: jobs are in the order of their stamps, which only ever grow.
const byCreation = 'CAST(systime AS INTEGER)';

// Download and flag take the job id as their only credential: ids are random, 2^52 to 2^53 - 1
// (16 digits, safe integers, never 0 or -1), so they cannot be found by counting.
export function randomJobId(): number {
  const bits = randomBytes(8).readBigUInt64BE() & ((1n << 52n) - 1n);
  return Number((1n << 52n) | bits);
}

// Only a digest is kept, so a copy of the database does not hand out working tokens.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Store {
  private readonly db: Database.Database;
  private lastStamp: bigint;

  /** `now` is the service's clock (milliseconds), for stamps and times. */
  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    // No waiting for a lock: a folder in use is refused at once.
    this.db = new Database(file, { timeout: 0 });
    try {
      // The first write takes the file's lock and keeps it until close (SQLite then also keeps
      // the write-ahead log's index in its own memory, not in a shared file).
      this.db.pragma('locking_mode = EXCLUSIVE');
      this.db.pragma('journal_mode = WAL');
      this.db.exec('BEGIN EXCLUSIVE; COMMIT;');
    } catch (error) {
      this.db.close();
      if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataFolderInUseError(file);
      throw error;
    }
    this.db.exec(schema);
    this.upgrade();
    const row = this.db
      .prepare<[], { s: string | null }>('SELECT MAX(CAST(systime AS INTEGER)) AS s FROM jobs')
      .get();
    this.lastStamp = BigInt(row?.s ?? 0);
  }

  private upgrade(): void {
    const version = Number(this.db.pragma('user_version', { simple: true }));
    for (let step = version; step < upgrades.length; step++) {
      this.db.transaction(() => {
        this.db.exec(upgrades[step] ?? '');
        if (step === 0) this.readStoredCodes();
        this.db.pragma(`user_version = ${step + 1}`);
      })();
    }
  }

  /** Rows from before codes were stored read: read them once here. */
  private readStoredCodes(): void {
    const rows = this.db.prepare<[], { id: number; code: string }>('SELECT id, code FROM jobs');
    const update = this.db.prepare('UPDATE jobs SET tool = ?, gender = ? WHERE id = ?');
    for (const { id, code } of rows.all()) {
      const parsed = parseCode(code);
      update.run(parsed?.tool ?? null, parsed?.gender ?? null, id);
    }
  }

  close(): void {
    this.db.close();
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  /** Clock in microseconds, kept strictly increasing so stamps stay unique across restarts. */
  nextStamp(): string {
    const now = BigInt(this.now()) * 1000n;
    this.lastStamp = now > this.lastStamp ? now : this.lastStamp + 1n;
    return this.lastStamp.toString();
  }

  saveToken(token: string, userId: string, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(token), userId, expiresAt);
  }

  /** The user a live token belongs to, or null. */
  tokenUser(token: string): string | null {
    const row = this.db
      .prepare<[string], { user_id: string; expires_at: number }>(
        'SELECT user_id, expires_at FROM tokens WHERE hash = ?',
      )
      .get(digest(token));
    return row !== undefined && row.expires_at > this.now() ? row.user_id : null;
  }

  expireTokens(): void {
    this.db.prepare('UPDATE tokens SET expires_at = 0').run();
  }

  /** Forgets expired tokens (an index on the expiry keeps this quick); gives how many. */
  pruneTokens(): number {
    return this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.now()).changes;
  }

  insertJob(job: NewJob): number {
    const insert = this.db.prepare(
      `INSERT INTO jobs (id, user_id, status, image_file, mask_file, code, tool, gender,
                         create_time, systime)
       VALUES (?, ?, 'processing', ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (;;) {
      const id = randomJobId();
      try {
        insert.run(
          id,
          job.userId,
          job.imageFile,
          job.maskFile,
          job.code,
          job.tool,
          job.gender,
          this.isoNow(),
          job.systime,
        );
        return id;
      } catch (error) {
        // A clash of random ids is next to impossible; draw again.
        if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw error;
      }
    }
  }

  job(id: number): JobRow | undefined {
    return this.db.prepare<[number], JobRow>('SELECT * FROM jobs WHERE id = ?').get(id);
  }

  allJobs(): JobRow[] {
    return this.db.prepare<[], JobRow>(`SELECT * FROM jobs ORDER BY ${byCreation}`).all();
  }

  unfinishedJobs(): JobRow[] {
    return this.db
      .prepare<[], JobRow>(`SELECT * FROM jobs WHERE end_time IS NULL ORDER BY ${byCreation}`)
      .all();
  }

  endJob(id: number, status: string): void {
    this.db
      .prepare('UPDATE jobs SET status = ?, end_time = ? WHERE id = ?')
      .run(status, this.isoNow(), id);
  }

  /** Ended, not flagged jobs of a user, oldest first. */
  listEnded(userId: string): ListedJob[] {
    return this.db
      .prepare<[string], ListedJob>(
        `SELECT id, user_id, status, image_file, code, create_time, end_time, systime FROM jobs
         WHERE user_id = ? AND end_time IS NOT NULL AND flagged = 0 ORDER BY ${byCreation}`,
      )
      .all(userId);
  }

  flag(id: number): boolean {
    return this.db.prepare('UPDATE jobs SET flagged = 1 WHERE id = ?').run(id).changes > 0;
  }

  /**
   * Jobs whose result has waited unfetched since before `endedBefore` (milliseconds) end as
   * failed ("500"): their result goes, and the app is told so rather than left waiting. Gives
   * their ids.
   */
  failUnfetched(endedBefore: number, failedStatus: string, noResult: readonly string[]): number[] {
    const keep = [failedStatus, ...noResult];
    return this.db
      .prepare<[string, ...string[]], { id: number }>(
        `UPDATE jobs SET status = ? WHERE flagged = 0 AND end_time IS NOT NULL AND end_time < ?
         AND status NOT IN (${keep.map(() => '?').join(', ')}) RETURNING id`,
      )
      .all(failedStatus, new Date(endedBefore).toISOString(), ...keep)
      .map((row) => row.id);
  }

  /** A push token belongs to one device, hence to one user; registering it again moves it. */
  registerPush(userId: string, token: string): Registration {
    const row = this.db
      .prepare<[string], { user_id: string }>('SELECT user_id FROM push_tokens WHERE token = ?')
      .get(token);
    this.db
      .prepare(
        `INSERT INTO push_tokens (token, user_id, registered_at) VALUES (?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
                                           registered_at = excluded.registered_at`,
      )
      .run(token, userId, this.now());
    return row?.user_id === userId ? 'known' : 'new';
  }

  isPushToken(token: string): boolean {
    return (
      this.db
        .prepare<[string], { n: number }>('SELECT 1 AS n FROM push_tokens WHERE token = ?')
        .get(token) !== undefined
    );
  }

  pushTokens(userId: string): string[] {
    return this.db
      .prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE user_id = ?')
      .all(userId)
      .map((r) => r.token);
  }

  /** Forgets push registrations not renewed since `before` (milliseconds); gives how many. */
  prunePush(before: number): number {
    return this.db.prepare('DELETE FROM push_tokens WHERE registered_at < ?').run(before).changes;
  }

  userRecord(uid: string): UserRecord | null {
    const row = this.db
      .prepare<[string], UserRecord>(
        `SELECT uid, email, creation_time AS creationTime, last_sign_in_time AS lastSignInTime
         FROM user_records WHERE uid = ?`,
      )
      .get(uid);
    return row ?? null;
  }

  /** Writes the whole record, replacing a kept one. */
  writeUserRecord(record: UserRecord): Registration {
    const known = this.userRecord(record.uid) !== null;
    this.db
      .prepare(
        `INSERT OR REPLACE INTO user_records (uid, email, creation_time, last_sign_in_time)
         VALUES (?, ?, ?, ?)`,
      )
      .run(record.uid, record.email, record.creationTime, record.lastSignInTime);
    return known ? 'known' : 'new';
  }

  /** Sets only the last sign-in time, to the service's clock; false when there is no record. */
  touchUserSignIn(uid: string): boolean {
    return (
      this.db
        .prepare('UPDATE user_records SET last_sign_in_time = ? WHERE uid = ?')
        .run(this.now(), uid).changes > 0
    );
  }

  /** Rows of each table (for the test control and benchmarks). */
  counts(): { tokens: number; jobs: number; pushTokens: number } {
    const n = (table: string) =>
      this.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0;
    return { tokens: n('tokens'), jobs: n('jobs'), pushTokens: n('push_tokens') };
  }

  reset(): void {
    this.db.exec(
      'DELETE FROM tokens; DELETE FROM jobs; DELETE FROM push_tokens; DELETE FROM user_records;',
    );
  }
}
