// What the gallery shows, built once per load: the service's jobs, then sent photos still waiting,
// then stored results, each with the stored files its cell and the viewer need. Linear in the
// number of entries: a store grows for as long as the app is installed.
import type { JobRequest } from '../jobs/JobRequest';
import { joinPath } from '../platform/files/types';
import { isSentPhotoOf, sentPhotoStamp, stampOf } from '../store/fileNames';
import type { StoreListing } from '../store/localImageStore';

/**
 * What a listed job's status says: "0" still running, "418" no face found, any other ended, its
 * result to be asked for (whether there is one, the answer to that says).
 */
export type ListedState = 'running' | 'noFace' | 'finished';

export function listedState(status: string): ListedState {
  if (status === '0') return 'running';
  if (status === '418') return 'noFace';
  return 'finished';
}

export type GalleryEntry =
  /** A job of the service's listing. */
  | {
      readonly kind: 'listed';
      readonly job: JobRequest;
      readonly state: ListedState;
      /** The job's stored sent photo, or null when this device has none. */
      readonly sentPhoto: string | null;
    }
  /** A sent photo whose job is neither listed nor stored: it is still being processed. */
  | { readonly kind: 'waiting'; readonly stamp: string; readonly sentPhoto: string }
  /** A stored result, and the sent photo it was made from when that is stored too. */
  | {
      readonly kind: 'stored';
      readonly stamp: string;
      readonly result: string;
      readonly sentPhoto: string | null;
    };

export interface MergedGallery {
  readonly list: GalleryEntry[];
  /** Names of stored files that carry no stamp; they are left out of the list. */
  readonly stray: string[];
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type NeedsPhoto = Mutable<Extract<GalleryEntry, { kind: 'listed' | 'stored' }>>;

/**
 * The listing S, then the sent photos B that neither a stored result nor the listing stands for,
 * then the stored results A; nothing is sorted. Stamps are compared as texts, so 0123 and 123
 * stay apart. Stored files without a stamp go to `stray` instead of the list.
 *
 * Both filters of B (by the stamps of A, then by those of S) only ever remove entries, so one pass
 * over B against the stamps of A and S together gives the same list; each name is read once, and
 * the same pass hands each entry of S and A its sent photo: the first "b_<stamp>" file in listing
 * order, whatever its extension. Without sent photos there is nothing to hand out or filter, and
 * the entries are not kept by stamp at all (a long listing would spend most of its merge there).
 */
export function mergeGalleryEntries(
  listed: readonly JobRequest[],
  { before, results }: StoreListing,
): MergedGallery {
  const beforePath = joinPath(before.dir, '');
  const resultPath = joinPath(results.dir, '');
  // The entries of S and A by stamp, the later one where two share a stamp (rare; see below).
  const standing = new Map<string, NeedsPhoto>();
  const byStamp = before.names.length > 0;
  let shared = false;

  const stray: string[] = [];
  const stored: NeedsPhoto[] = [];
  for (const name of results.names) {
    const stamp = stampOf(name);
    if (stamp === null) stray.push(name);
    else {
      const entry: NeedsPhoto = {
        kind: 'stored',
        stamp,
        result: resultPath + name,
        sentPhoto: null,
      };
      if (byStamp) {
        const size = standing.size;
        standing.set(stamp, entry);
        shared ||= standing.size === size;
      }
      stored.push(entry);
    }
  }
  const list: GalleryEntry[] = [];
  for (const job of listed) {
    const entry: NeedsPhoto = {
      kind: 'listed',
      job,
      state: listedState(job.status),
      sentPhoto: null,
    };
    if (byStamp) {
      const size = standing.size;
      standing.set(job.systime, entry);
      shared ||= standing.size === size;
    }
    list.push(entry);
  }

  // In reversed listing order, so the last photo handed to an entry is the first listed.
  for (const name of before.names) {
    const stamp = stampOf(name);
    // Mostly "b_<stamp>.<extension>", whose stamp is the one just read.
    const own = stamp !== null && isSentPhotoOf(name, stamp) ? stamp : sentPhotoStamp(name);
    const owner = own === null ? undefined : standing.get(own);
    if (owner) owner.sentPhoto = beforePath + name;
    if (stamp === null) stray.push(name);
    else if (!(stamp === own ? owner !== undefined : standing.has(stamp))) {
      list.push({ kind: 'waiting', stamp, sentPhoto: beforePath + name });
    }
  }
  for (const entry of stored) list.push(entry);
  // Entries that share a stamp with a later one take its photo.
  if (shared) {
    for (const entry of list) {
      if (entry.kind === 'waiting') continue;
      const owner = standing.get(entry.kind === 'listed' ? entry.job.systime : entry.stamp);
      if (owner) (entry as NeedsPhoto).sentPhoto = owner.sentPhoto;
    }
  }
  return { list, stray };
}

/** The sent photo the viewer compares a result with; none for a photo still processing. */
export function sentPhotoToCompare(entry: GalleryEntry): string | null {
  if (entry.kind === 'stored') return entry.sentPhoto;
  if (entry.kind === 'listed' && entry.state === 'finished') return entry.sentPhoto;
  return null;
}

export function entryStamp(entry: GalleryEntry): string {
  return entry.kind === 'listed' ? entry.job.systime : entry.stamp;
}

/** A job still being processed cannot be deleted: the service has no request to stop it. */
export function canDelete(entry: GalleryEntry): boolean {
  if (entry.kind === 'waiting') return false;
  return entry.kind === 'stored' || entry.state !== 'running';
}

/** The listed jobs among `list` with this stamp: a delete flags or records them. */
export function listedJobsOf(list: readonly GalleryEntry[], stamp: string): JobRequest[] {
  const jobs: JobRequest[] = [];
  for (const entry of list) {
    if (entry.kind === 'listed' && entry.job.systime === stamp) jobs.push(entry.job);
  }
  return jobs;
}

/**
 * Whether the entry stands for a result (a stored one, or a finished job's fetched one): the grid
 * shows it by its small copy, the viewer can share it.
 */
export function isResult(entry: GalleryEntry): boolean {
  return entry.kind === 'stored' || (entry.kind === 'listed' && entry.state === 'finished');
}
