// Jobs the user deleted from this device while the service still lists them, and which may not
// be flagged there (no result of theirs was stored here): kept by stamp in one small file beside
// the store's folders, so that they stay out of the gallery after a restart too. A stamp goes
// once the service no longer lists its job.
import { readTextIfThere } from '../platform/files/readText';
import { joinPath, type FilesService } from '../platform/files/types';
import { isJobStamp } from '../jobs/jobStamp';

export const DELETED_JOBS_FILE_NAME = 'deletedJobs.json';

async function recordPath(files: FilesService): Promise<string> {
  return joinPath(await files.documentsDir(), DELETED_JOBS_FILE_NAME);
}

/**
 * The stamps of the deleted jobs. A record that cannot be read as one is logged and counts as
 * empty: those jobs show again, and nothing is lost.
 */
export async function readDeletedJobs(files: FilesService): Promise<ReadonlySet<string>> {
  const path = await recordPath(files);
  const text = await readTextIfThere(files, path);
  if (text === null) return new Set();
  try {
    const stamps: unknown = JSON.parse(text);
    if (Array.isArray(stamps) && stamps.every((s) => typeof s === 'string' && isJobStamp(s))) {
      return new Set(stamps as string[]);
    }
  } catch {
    // Reported below, as any other content that is no list of stamps.
  }
  console.warn(`The record of deleted jobs (${path}) is no list of job stamps; it is ignored`);
  return new Set();
}

// One change of the record at a time, each on what the last one wrote.
let changes: Promise<unknown> = Promise.resolve();

function changeRecord(
  files: FilesService,
  change: (stamps: ReadonlySet<string>) => ReadonlySet<string>,
): Promise<void> {
  const run = changes.then(async () => {
    const before = await readDeletedJobs(files);
    const after = change(before);
    if (after.size === before.size && [...after].every((stamp) => before.has(stamp))) return;
    await files.mkdir(await files.documentsDir());
    const bytes = new TextEncoder().encode(JSON.stringify([...after]));
    await files.write(await recordPath(files), bytes);
  });
  changes = run.catch(() => undefined);
  return run;
}

/** Adds the stamps of jobs the user deleted. */
export function recordDeletedJobs(files: FilesService, stamps: readonly string[]): Promise<void> {
  return changeRecord(files, (kept) => new Set([...kept, ...stamps]));
}

/** Drops the stamps of jobs the service no longer lists. */
export function keepListedDeletedJobs(
  files: FilesService,
  listed: ReadonlySet<string>,
): Promise<void> {
  return changeRecord(files, (kept) => new Set([...kept].filter((stamp) => listed.has(stamp))));
}
