// Gallery budget: merging the listing with the stored files is linear. Times the merge at three
// sizes (of each kind) and, at the budget's size, the plain reading that searches every before
// entry against every other entry.
import { performance } from 'node:perf_hooks';
import type { JobRequest } from '../src/jobs/JobRequest';
import { mergeGalleryEntries } from '../src/gallery/galleryEntries';
import type { StoreListing } from '../src/store/localImageStore';
import { listedJob, referenceMerge, storeOf } from '../src/test/referenceMerge';

export const MERGE_SIZES = [1_000, 10_000, 30_000] as const;
export const BUDGET_SIZE = 10_000;

export interface MergeResult {
  /**
   * Fastest milliseconds of the linear merge, by size of each kind: the fastest run is the one
   * least disturbed by the collector and by other work on the machine, so sizes compare fairly.
   */
  readonly mergeMs: ReadonlyMap<number, number>;
  /** One run of the plain reading at BUDGET_SIZE. */
  readonly referenceMs: number;
}

interface Lists {
  readonly listed: JobRequest[];
  readonly store: StoreListing;
}

/**
 * n of each kind, as a long-used installation holds them: a third of the sent photos have a stored
 * result, a third are listed (finished, not yet fetched), a third still wait.
 */
function lists(n: number): Lists {
  const base = 1_700_000_000_000_000;
  const stamp = (i: number) => String(base + i * 7);
  const listed = Array.from({ length: n }, (_, i) => listedJob(stamp(3 * i + 1)));
  const results = Array.from({ length: n }, (_, i) => `a_${stamp(3 * i)}.jpg`);
  const before = Array.from({ length: n }, (_, i) => `b_${stamp(n - 1 - i)}.jpg`);
  return { listed, store: storeOf(before, results) };
}

/** A full collection first, when node runs with --expose-gc: the runs before left their lists. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

function time(run: () => unknown): number {
  collect();
  const start = performance.now();
  run();
  return performance.now() - start;
}

export function benchMerge(runs = 9): MergeResult {
  const mergeMs = new Map<number, number>();
  for (const n of MERGE_SIZES) {
    const { listed, store } = lists(n);
    for (let i = 0; i < 3; i++) mergeGalleryEntries(listed, store);
    mergeMs.set(
      n,
      Math.min(
        ...Array.from({ length: runs }, () => time(() => mergeGalleryEntries(listed, store))),
      ),
    );
  }
  const { listed, store } = lists(BUDGET_SIZE);
  const referenceMs = time(() => referenceMerge(listed, store));
  return { mergeMs, referenceMs };
}
