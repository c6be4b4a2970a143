import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DataFolderInUseError, Store } from './store';

let dir: string;
let store: Store;
let now: number;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'store-'));
  now = Date.now();
  store = new Store(join(dir, 'db.sqlite'), () => now);
});
afterEach(async () => {
  store.close();
  await rm(dir, { recursive: true, force: true });
});

function job(userId: string): number {
  return store.jobs.insert({
    userId,
    code: 'enhance',
    tool: 'enhance',
    gender: null,
    imageFile: 'x.jpg',
    maskFile: null,
    systime: store.jobs.nextStamp(),
  });
}

describe('store', () => {
  it('lists only the ended, unflagged jobs of the user', () => {
    const running = job('u');
    const ended = job('u');
    const flagged = job('u');
    job('someone else');
    store.jobs.end(ended, '1');
    store.jobs.end(flagged, '418');
    store.jobs.flag(flagged);
    expect(store.jobs.listEnded('u').map((j) => j.id)).toEqual([ended]);
    expect(store.jobs.get(running)?.end_time).toBeNull();
  });

  it('lists jobs in the order they were made, though their ids are random', () => {
    const made = Array.from({ length: 20 }, () => job('u'));
    for (const id of [...made].reverse()) store.jobs.end(id, '1');
    expect(store.jobs.listEnded('u').map((j) => j.id)).toEqual(made);
    expect([...made].sort((a, b) => a - b)).not.toEqual(made);
  });

  it('keeps stamps unique and increasing, also after a restart', () => {
    const stamps = Array.from({ length: 50 }, () => store.jobs.nextStamp());
    expect(new Set(stamps).size).toBe(50);
    job('u');
    const last = store.jobs.all()[0]?.systime ?? '';
    store.close();
    store = new Store(join(dir, 'db.sqlite'), () => now);
    expect(BigInt(store.jobs.nextStamp())).toBeGreaterThan(BigInt(last));
  });

  it('keeps only a digest of a token and honours its expiry', () => {
    store.tokens.save('secret-token', 'u', now + 60_000);
    expect(store.tokens.user('secret-token')).toBe('u');
    expect(store.tokens.user('other')).toBeNull();
    now += 120_000;
    expect(store.tokens.user('secret-token')).toBeNull();
  });

  it('registers a push token once and moves it to a new user', () => {
    expect(store.push.register('u', 't')).toBe('new');
    expect(store.push.register('u', 't')).toBe('known');
    expect(store.push.register('v', 't')).toBe('new');
    expect([store.push.tokensOf('u'), store.push.tokensOf('v')]).toEqual([[], ['t']]);
  });

  it.each([
    ['expired tokens', 'DELETE FROM tokens WHERE expires_at <= 1', 'tokens_by_expiry'],
    ['push registrations', 'DELETE FROM push_tokens WHERE registered_at < 1', 'push_by_time'],
    [
      'unfetched results',
      "SELECT id FROM jobs WHERE flagged = 0 AND end_time < '2000'",
      'jobs_unfetched',
    ],
  ])('finds %s to forget through an index, not a scan', (_case, query, index) => {
    store.close();
    const db = new Database(join(dir, 'db.sqlite'));
    try {
      const plan = db
        .prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${query}`)
        .all()
        .map((row) => row.detail);
      expect(plan.join('; ')).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
    } finally {
      db.close();
      store = new Store(join(dir, 'db.sqlite'), () => now);
    }
  });

  it('holds its database: a second store on the same file is refused until the first closes', () => {
    expect(() => new Store(join(dir, 'db.sqlite'))).toThrow(DataFolderInUseError);
    store.close();
    store = new Store(join(dir, 'db.sqlite'), () => now);
    expect(store.counts()).toEqual({ tokens: 0, jobs: 0, pushTokens: 0 });
  });

  it('reads once the codes of jobs stored before codes were stored read', () => {
    store.close();
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    old.exec(`CREATE TABLE jobs (id INTEGER PRIMARY KEY, user_id TEXT NOT NULL,
      status TEXT NOT NULL, image_file TEXT NOT NULL, mask_file TEXT, code TEXT NOT NULL,
      create_time TEXT NOT NULL, end_time TEXT, systime TEXT NOT NULL UNIQUE,
      flagged INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE push_tokens (token TEXT PRIMARY KEY, user_id TEXT NOT NULL);
      INSERT INTO jobs VALUES (1, 'u', 'processing', 'a.jpg', NULL, 'paris-1', 't', NULL, '1', 0);
      INSERT INTO jobs VALUES (2, 'u', 'processing', 'b.jpg', NULL, 'sepia', 't', NULL, '2', 0);
      INSERT INTO push_tokens VALUES ('push', 'u');`);
    old.close();
    store = new Store(file, () => now);
    expect([store.jobs.get(1), store.jobs.get(2)].map((job) => [job?.tool, job?.gender])).toEqual([
      ['paris', 'male'],
      [null, null],
    ]);
    expect(store.push.has('push')).toBe(true);
  });
});
