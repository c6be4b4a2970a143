// Jobs: their rows, random ids and stamps that only ever grow.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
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

// Ids are random: jobs are in the order of their stamps, which only ever grow.
const byCreation = 'CAST(systime AS INTEGER)';

// Download and flag take the job id as their only credential: ids are random, 2^52 to 2^53 - 1
// (16 digits, safe integers, never 0 or -1), so they cannot be found by counting.
export function randomJobId(): number {
  const bits = randomBytes(8).readBigUInt64BE() & ((1n << 52n) - 1n);
  return Number((1n << 52n) | bits);
}

export class JobTable {
  private lastStamp: bigint;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    const row = db
      .prepare<[], { s: string | null }>('SELECT MAX(CAST(systime AS INTEGER)) AS s FROM jobs')
      .get();
    this.lastStamp = BigInt(row?.s ?? 0);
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

  insert(job: NewJob): number {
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

  get(id: number): JobRow | undefined {
    return this.db.prepare<[number], JobRow>('SELECT * FROM jobs WHERE id = ?').get(id);
  }

  all(): JobRow[] {
    return this.db.prepare<[], JobRow>(`SELECT * FROM jobs ORDER BY ${byCreation}`).all();
  }

  unfinished(): JobRow[] {
    return this.db
      .prepare<[], JobRow>(`SELECT * FROM jobs WHERE end_time IS NULL ORDER BY ${byCreation}`)
      .all();
  }

  end(id: number, status: string): void {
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
}
