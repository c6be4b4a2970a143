// Access tokens: only a digest is kept, so a copy of the database hands out no working token.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class TokenTable {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  save(token: string, userId: string, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(token), userId, expiresAt);
  }

  /** The user a live token belongs to, or null. */
  user(token: string): string | null {
    const row = this.db
      .prepare<[string], { user_id: string; expires_at: number }>(
        'SELECT user_id, expires_at FROM tokens WHERE hash = ?',
      )
      .get(digest(token));
    return row !== undefined && row.expires_at > this.now() ? row.user_id : null;
  }

  expireAll(): void {
    this.db.prepare('UPDATE tokens SET expires_at = 0').run();
  }

  /** Forgets expired tokens (an index on the expiry keeps this quick); gives how many. */
  prune(): number {
    return this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(this.now()).changes;
  }
}
