// Gallery budget at the listing's scale: a long-used account whose listing holds 100,000 ended jobs
// (three in four finished and not fetched yet, one in four without a face, which stay listed for
// good). The local service answers the listing, the results and their flags with what its test
// control is given, so the page's requests go to a real server and none is intercepted. Times the
// tap on the tab until every cell in view shows its picture or its final state, and reads the
// page's JS heap then and after a collection.
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './median';
import {
  firstGrid,
  galleryContext,
  heapMb,
  openSignedIn,
  restart,
  resultPicture,
  SERVICE,
  settleDisk,
  startGalleryStack,
} from './gallery';

export const LISTED_JOBS = 100_000;
const RUNS = 3;
const MB = 1_000_000;

export interface ListingResult {
  readonly jobs: number;
  readonly listingMb: number;
  /** Medians over the runs, from the tab tap. */
  readonly listingRequestMs: number;
  readonly listingLoadedMs: number;
  readonly gridMs: number;
  readonly firstCellsMs: number;
  /** JS heap in use when the first cells show, and what a collection leaves of it. */
  readonly heapMb: number;
  readonly heapAfterGcMb: number;
  readonly runsMs: readonly number[];
}

/** The listing as the service writes it, oldest first. */
function listing(jobs: number, uid: string): string {
  const base = 1_700_000_000_000_000;
  return JSON.stringify(
    Array.from({ length: jobs }, (_, i) => ({
      id: i + 1,
      user_id: uid,
      status: i % 4 === 3 ? '418' : '1',
      image_file: `${base + i * 7}.jpg`,
      code: 'cartoon-1',
      create_time: '2024-05-01 10:00:00',
      end_time: '2024-05-01 10:00:09',
      systime: String(base + i * 7),
    })),
  );
}

/** Every caller of the route gets this answer, until the service stops. */
async function answer(
  route: 'listing' | 'get-image' | 'flag',
  status: number,
  contentType: string,
  body: { body: string } | { bodyBase64: string },
): Promise<void> {
  const response = await fetch(`${SERVICE}/__test/override`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ route, status, contentType, count: 0, ...body }),
  });
  if (!response.ok) throw new Error(`the ${route} answer was refused: ${await response.text()}`);
}

/**
 * Removes the results fetched by the last run and their small copies, so that each run fetches
 * those in view as the first one did (a kept copy would be shown in place of the new result).
 */
function forgetResults(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents', { create: true });
    for (const name of ['afterDir', 'gridDir']) {
      await documents.removeEntry(name, { recursive: true }).catch(() => undefined);
    }
  });
}

/** When the listing was asked for and answered, from the tab tap (the tap's own clock). */
function listingTimes(page: Page, tap: number): Promise<{ request: number; loaded: number }> {
  return page.evaluate((tap) => {
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/get-my-job-requests/') && e.startTime >= tap)
      .at(0);
    return { request: (entry?.startTime ?? NaN) - tap, loaded: (entry?.responseEnd ?? NaN) - tap };
  }, tap);
}

export async function benchListing(jobs = LISTED_JOBS): Promise<ListingResult> {
  const dir = await mkdtemp(join(tmpdir(), 'morvelle-listing-bench-'));
  let stopStack: (() => void) | undefined;
  try {
    const picture = await resultPicture(0);
    stopStack = await startGalleryStack(dir);
    const context = await galleryContext(join(dir, 'profile'));
    try {
      // The app reads only id, status and systime; the user id is one of the right length.
      const body = listing(jobs, 'bench0user0id0of0twenty0eight');
      await answer('listing', 200, 'application/json', { body });
      await answer('get-image', 200, 'image/jpeg', { bodyBase64: picture.toString('base64') });
      await answer('flag', 200, 'text/plain', { body: '' });
      const page = await openSignedIn(context);
      settleDisk();
      const cdp = await context.newCDPSession(page);
      const runs: Omit<ListingResult, 'jobs' | 'listingMb' | 'runsMs'>[] = [];
      for (let run = 0; run < RUNS; run++) {
        await forgetResults(page);
        await restart(page);
        const grid = await firstGrid(page);
        const heap = await heapMb(cdp);
        await cdp.send('HeapProfiler.collectGarbage');
        const heapAfterGc = await heapMb(cdp);
        const times = await listingTimes(page, grid.start);
        runs.push({
          listingRequestMs: times.request,
          listingLoadedMs: times.loaded,
          gridMs: grid.gridMs,
          firstCellsMs: grid.ms,
          heapMb: heap,
          heapAfterGcMb: heapAfterGc,
        });
      }
      const mid = (pick: (r: (typeof runs)[number]) => number, digits = 0) =>
        Math.round(median(runs.map(pick)) * 10 ** digits) / 10 ** digits;
      return {
        jobs,
        listingMb: Math.round(Buffer.byteLength(body) / MB),
        listingRequestMs: mid((r) => r.listingRequestMs),
        listingLoadedMs: mid((r) => r.listingLoadedMs),
        gridMs: mid((r) => r.gridMs),
        firstCellsMs: mid((r) => r.firstCellsMs),
        heapMb: mid((r) => r.heapMb, 1),
        heapAfterGcMb: mid((r) => r.heapAfterGcMb, 1),
        runsMs: runs.map((r) => Math.round(r.firstCellsMs)),
      };
    } finally {
      await context.close();
    }
  } finally {
    stopStack?.();
    await rm(dir, { recursive: true, force: true });
  }
}
