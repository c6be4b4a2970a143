// The gallery merge read step by step, each sent photo searched against every other entry and
// every entry's sent photo searched for in the whole folder: the reference the linear merge is
// checked and timed against. Tests and benchmarks only.
import { JobRequest } from '../jobs/JobRequest';
import { joinPath } from '../platform/files/types';
import { extractSystime } from '../store/fileNames';
import type { StoreListing } from '../store/localImageStore';
import { listedState, type GalleryEntry } from '../gallery/galleryEntries';

export function referenceMerge(
  listed: readonly JobRequest[],
  { before, results }: StoreListing,
): GalleryEntry[] {
  // The folder in its listing order, searched from the start for "b_<stamp>" or "b_<stamp>.…".
  const listingOrder = [...before.names].reverse();
  const sentPhoto = (stamp: string): string | null => {
    const bare = `b_${stamp}`;
    const withExtension = `${bare}.`;
    const name = listingOrder.find((n) => n === bare || n.startsWith(withExtension));
    return name === undefined ? null : joinPath(before.dir, name);
  };

  let waiting = [...before.names];
  for (const name of results.names) {
    const stamp = extractSystime(name);
    waiting = waiting.filter((entry) => extractSystime(entry) !== stamp);
  }
  for (const job of listed) {
    waiting = waiting.filter((entry) => extractSystime(entry) !== job.systime);
  }
  return [
    ...listed.map((job): GalleryEntry => ({
      kind: 'listed',
      job,
      state: listedState(job.status),
      sentPhoto: sentPhoto(job.systime),
    })),
    ...waiting.map((name): GalleryEntry => ({
      kind: 'waiting',
      stamp: extractSystime(name),
      sentPhoto: joinPath(before.dir, name),
    })),
    ...results.names.map((name): GalleryEntry => {
      const stamp = extractSystime(name);
      return {
        kind: 'stored',
        stamp,
        result: joinPath(results.dir, name),
        sentPhoto: sentPhoto(stamp),
      };
    }),
  ];
}

export const BEFORE = '/documents/beforeDir';
export const AFTER = '/documents/afterDir';

export const listedJob = (stamp: string, status = '1', id = Number(stamp) + 1) =>
  new JobRequest(id, status, stamp, 'colorize');

/** The store holding these names, each folder in the reverse of its listing order. */
export const storeOf = (before: readonly string[], results: readonly string[]): StoreListing => ({
  before: { dir: BEFORE, names: before },
  results: { dir: AFTER, names: results },
});
