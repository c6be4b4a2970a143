// The data folder: the database, uploads and results. Files are named by the service, never from
// client input.
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Store } from './store';

export interface DataDirs {
  readonly uploads: string;
  readonly results: string;
}

export function dataDirs(dataDir: string): DataDirs {
  return { uploads: join(dataDir, 'uploads'), results: join(dataDir, 'results') };
}

export const databaseFile = (dataDir: string): string => join(dataDir, 'service.sqlite');

export async function makeDataDirs(dirs: Readonly<Record<string, string>>): Promise<void> {
  for (const dir of Object.values(dirs)) await mkdir(dir, { recursive: true });
}

export function resultPath(dirs: DataDirs, jobId: number): string {
  return join(dirs.results, `${jobId}.jpg`);
}

/**
 * Removes files left over from jobs that have ended, been flagged or been forgotten: uploads of
 * ended jobs, results of flagged ones, half-received uploads. Results not yet fetched stay.
 */
export async function sweep(store: Store, dirs: DataDirs): Promise<void> {
  const jobs = store.jobs.all();
  const keep = {
    uploads: new Set(
      jobs.flatMap((job) => (job.end_time === null ? [job.image_file, job.mask_file] : [])),
    ),
    results: new Set(
      jobs.flatMap((job) => (job.end_time !== null && !job.flagged ? [`${job.id}.jpg`] : [])),
    ),
  };
  for (const kind of ['uploads', 'results'] as const) {
    for (const name of await readdir(dirs[kind])) {
      if (!keep[kind].has(name)) await rm(join(dirs[kind], name), { force: true, recursive: true });
    }
  }
}
