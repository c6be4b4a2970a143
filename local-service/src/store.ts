// SQLite store of access tokens, jobs and push registrations.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

export interface JobRow {
  id: number;
  user_id: string;
  status: string;
  image_file: string;
  mask_file: string | null;
  code: string;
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

export type Registration = 'new' | 'known';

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
`;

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

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(schema);
    const row = this.db
      .prepare<[], { s: string | null }>('SELECT MAX(CAST(systime AS INTEGER)) AS s FROM jobs')
      .get();
    this.lastStamp = BigInt(row?.s ?? 0);
  }

  close(): void {
    this.db.close();
  }

  /** Clock in microseconds, kept strictly increasing so stamps stay unique across restarts. */
  nextStamp(): string {
    const now = BigInt(Date.now()) * 1000n;
    this.lastStamp = now > this.lastStamp ? now : this.lastStamp + 1n;
    return this.lastStamp.toString();
  }

  saveToken(token: string, userId: string, expiresAt: number): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(Date.now());
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(token), userId, expiresAt);
  }

  /** The user a live token belongs to, or null. */
  tokenUser(token: string, now: number): string | null {
    const row = this.db
      .prepare<[string], { user_id: string; expires_at: number }>(
        'SELECT user_id, expires_at FROM tokens WHERE hash = ?',
      )
      .get(digest(token));
    return row !== undefined && row.expires_at > now ? row.user_id : null;
  }

  expireTokens(): void {
    this.db.prepare('UPDATE tokens SET expires_at = 0').run();
  }

  insertJob(job: {
    userId: string;
    code: string;
    imageFile: string;
    maskFile: string | null;
    systime: string;
  }): number {
    const insert = this.db.prepare(
      `INSERT INTO jobs (id, user_id, status, image_file, mask_file, code, create_time, systime)
       VALUES (?, ?, 'processing', ?, ?, ?, ?, ?)`,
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
          new Date().toISOString(),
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
      .run(status, new Date().toISOString(), id);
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

  /** A push token belongs to one device, hence to one user; registering it again moves it. */
  registerPush(userId: string, token: string): Registration {
    const row = this.db
      .prepare<[string], { user_id: string }>('SELECT user_id FROM push_tokens WHERE token = ?')
      .get(token);
    if (row?.user_id === userId) return 'known';
    this.db
      .prepare(
        `INSERT INTO push_tokens (token, user_id) VALUES (?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id`,
      )
      .run(token, userId);
    return 'new';
  }

  pushTokens(userId: string): string[] {
    return this.db
      .prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE user_id = ?')
      .all(userId)
      .map((r) => r.token);
  }

  reset(): void {
    this.db.exec('DELETE FROM tokens; DELETE FROM jobs; DELETE FROM push_tokens;');
  }
}
