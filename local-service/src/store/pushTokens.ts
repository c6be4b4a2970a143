// Push registrations: which user each push token (one device) belongs to, and since when.
import type Database from 'better-sqlite3';

export type Registration = 'new' | 'known';

export class PushTable {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  /** A push token belongs to one device, hence to one user; registering it again moves it. */
  register(userId: string, token: string): Registration {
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

  has(token: string): boolean {
    return (
      this.db
        .prepare<[string], { n: number }>('SELECT 1 AS n FROM push_tokens WHERE token = ?')
        .get(token) !== undefined
    );
  }

  tokensOf(userId: string): string[] {
    return this.db
      .prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE user_id = ?')
      .all(userId)
      .map((r) => r.token);
  }

  /** Forgets push registrations not renewed since `before` (milliseconds); gives how many. */
  prune(before: number): number {
    return this.db.prepare('DELETE FROM push_tokens WHERE registered_at < ?').run(before).changes;
  }
}
