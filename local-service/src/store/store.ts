// The data folder's database (held exclusively, see database.ts) and one module per table.
import type Database from 'better-sqlite3';
import { openDatabase } from './database';
import { JobTable } from './jobs';
import { PushTable } from './pushTokens';
import { TokenTable } from './tokens';
import { UserRecordTable } from './userRecords';

export { DataFolderInUseError } from './database';
export { randomJobId } from './jobs';
export type { JobRow, ListedJob, NewJob } from './jobs';
export type { Registration } from './pushTokens';
export type { UserRecord } from './userRecords';

export class Store {
  private readonly db: Database.Database;
  readonly tokens: TokenTable;
  readonly jobs: JobTable;
  readonly push: PushTable;
  readonly users: UserRecordTable;

  /** `now` is the service's clock (milliseconds), for stamps and times. */
  constructor(file: string, now: () => number = Date.now) {
    this.db = openDatabase(file);
    this.tokens = new TokenTable(this.db, now);
    this.jobs = new JobTable(this.db, now);
    this.push = new PushTable(this.db, now);
    this.users = new UserRecordTable(this.db, now);
  }

  close(): void {
    this.db.close();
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
