// Jobs the user deletes from this device: hidden from the gallery at once, and only once the undo
// time is over flagged at the service (while it still lists them) and removed from the store. A
// deleted stamp stays hidden for as long as the app runs, so a gallery built meanwhile from an
// older listing does not bring it back.
import { useSyncExternalStore } from 'react';
import type { FilesService } from '../platform/files/types';
import { flagImageDelete } from '../service/results';
import { removeStoredJob } from '../store/localImageStore';

/** How long a delete can be undone. */
export const UNDO_MS = 5000;

export interface DeleteServices {
  readonly files: FilesService;
  /** Tells the service to forget a listed job. */
  readonly flag?: (id: number) => Promise<void>;
}

export interface DeleteRequest {
  readonly stamp: string;
  /** The service's ids of the listed jobs with this stamp. */
  readonly listedIds: readonly number[];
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
  const { stamp, listedIds } = request;
  const flag = services.flag ?? ((id: number) => flagImageDelete(id));
  hide(stamp, true);
  let undo = () => {};
  const done = new Promise<'undone' | 'deleted' | 'failed'>((resolve) => {
    const timer = setTimeout(() => {
      undo = () => {};
      void (async () => {
        try {
          // Flagged first: a job the service forgot cannot come back from the listing.
          for (const id of listedIds) await flag(id);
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

/** For tests: nothing hidden. */
export function showAllAgain(): void {
  hidden.clear();
  changed();
}
