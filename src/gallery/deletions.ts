// Jobs the user deletes from this device: hidden from the gallery at once, and only once the undo
// time is over removed from the store. A job the service still lists is flagged there only when
// its result is stored here (the flag says so, and is never sent for a job still running or
// without a face); any other is kept in the store's record of deleted jobs, which the gallery
// leaves out. A deleted stamp stays hidden for as long as the app runs, so a gallery built
// meanwhile from an older listing does not bring it back.
import { useSyncExternalStore } from 'react';
import type { JobRequest } from '../jobs/JobRequest';
import type { FilesService } from '../platform/files/types';
import { flagImageDelete } from '../service/results';
import { recordDeletedJobs } from '../store/deletedJobs';
import { removeStoredJob, resultFilePath } from '../store/localImageStore';

/** How long a delete can be undone. */
export const UNDO_MS = 5000;

export interface DeleteServices {
  readonly files: FilesService;
  /** Tells the service to forget a listed job. */
  readonly flag?: (id: number) => Promise<void>;
}

export interface DeleteRequest {
  readonly stamp: string;
  /** The listed jobs with this stamp. */
  readonly listed: readonly Pick<JobRequest, 'id' | 'status'>[];
}

export interface PendingDelete {
  /** Brings the job back, while its files are still there. */
  undo(): void;
  /** 'undone', 'deleted', or 'failed' (the job shows again). */
  readonly done: Promise<'undone' | 'deleted' | 'failed'>;
}

const hidden = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

function changed() {
  version++;
  for (const listener of listeners) listener();
}

/** Takes the job off the screen for the rest of the run. */
export function hideJob(stamp: string): void {
  hide(stamp, true);
}

function hide(stamp: string, on: boolean) {
  if (on) hidden.add(stamp);
  else hidden.delete(stamp);
  changed();
}

export function isHidden(stamp: string): boolean {
  return hidden.has(stamp);
}

/** A number that changes whenever a stamp is hidden or shown again. */
export function useHiddenVersion(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => version,
  );
}

/** Hides the job now and deletes it after `undoMs`, unless undone first. */
export function deleteJob(
  request: DeleteRequest,
  services: DeleteServices,
  undoMs = UNDO_MS,
): PendingDelete {
  const { stamp, listed } = request;
  const flag = services.flag ?? ((id: number) => flagImageDelete(id));
  hide(stamp, true);
  let undo = () => {};
  const done = new Promise<'undone' | 'deleted' | 'failed'>((resolve) => {
    const timer = setTimeout(() => {
      undo = () => {};
      void (async () => {
        try {
          // Flagged or recorded first: a job the service forgot, or one the record holds, cannot
          // come back from the listing.
          const { flagged, kept } = await flagsOf(services.files, stamp, listed);
          for (const id of flagged) await flag(id);
          if (kept) await recordDeletedJobs(services.files, [stamp]);
          await removeStoredJob(services.files, stamp);
          resolve('deleted');
        } catch (error) {
          console.error(`The job ${stamp} could not be deleted:`, error);
          hide(stamp, false);
          resolve('failed');
        }
      })();
    }, undoMs);
    undo = () => {
      clearTimeout(timer);
      undo = () => {};
      hide(stamp, false);
      resolve('undone');
    };
  });
  return { undo: () => undo(), done };
}

/**
 * Which listed jobs are flagged: those whose result is stored here, but never one still running
 * ("0") or without a face ("418"). `kept`: some listed job is not flagged, so the record keeps it.
 */
async function flagsOf(
  files: FilesService,
  stamp: string,
  listed: DeleteRequest['listed'],
): Promise<{ flagged: number[]; kept: boolean }> {
  if (listed.length === 0) return { flagged: [], kept: false };
  const stored = await files.exists(await resultFilePath(files, stamp));
  const flagged = stored
    ? listed.filter((job) => job.status !== '0' && job.status !== '418').map((job) => job.id)
    : [];
  return { flagged, kept: flagged.length < listed.length };
}

/** For tests: nothing hidden. */
export function showAllAgain(): void {
  hidden.clear();
  changed();
}
