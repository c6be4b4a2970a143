// The data folder's SQLite database, held exclusively: a second service on the same folder is
// refused at start. Every table's schema and upgrades are here, since an upgrade may touch
// several; each table's rows are read and written by its own module.
import Database from 'better-sqlite3';
import { parseCode } from '@app/jobs/toolCodes';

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

/** Rows from before codes were stored read: read them once here. */
function readStoredCodes(db: Database.Database): void {
  const rows = db.prepare<[], { id: number; code: string }>('SELECT id, code FROM jobs');
  const update = db.prepare('UPDATE jobs SET tool = ?, gender = ? WHERE id = ?');
  for (const { id, code } of rows.all()) {
    const parsed = parseCode(code);
    update.run(parsed?.tool ?? null, parsed?.gender ?? null, id);
  }
}

function upgrade(db: Database.Database): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  for (let step = version; step < upgrades.length; step++) {
    db.transaction(() => {
      db.exec(upgrades[step] ?? '');
      if (step === 0) readStoredCodes(db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Opens the database, takes its lock and brings its schema up to date. */
export function openDatabase(file: string): Database.Database {
  // No waiting for a lock: a folder in use is refused at once.
  const db = new Database(file, { timeout: 0 });
  try {
    // The first write takes the file's lock and keeps it until close (SQLite then also keeps
    // the write-ahead log's index in its own memory, not in a shared file).
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.exec('BEGIN EXCLUSIVE; COMMIT;');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataFolderInUseError(file);
    throw error;
  }
  db.exec(schema);
  upgrade(db);
  return db;
}
