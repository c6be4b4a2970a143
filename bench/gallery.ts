// Gallery budget: the production build with 5,000 stored results in the web files service (OPFS,
// on disk), the listing from the local service. Times the tap on the tab until every cell in
// view shows its picture, then scrolls to the end as a fast fling would and records the longest
// main-thread task throughout (the long-task line is 50 ms).
import { chromium } from '@playwright/test';
import type { BrowserContext, CDPSession, Page, Route } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { GRID_COPY_SHORT_SIDE } from '../src/store/gridCopies';
import { CHROMIUM_ARGS, findChromium, LOCAL_ONLY_ARGS, PHONE } from '../scripts/chromium';
import { recordLongTasks, type LongTaskWindow } from './codec';
import { median } from './median';
import type { TraceEvent } from './startTrace';
import { waitForHttp } from './startup';

export const GALLERY_JOBS = 5_000;
/** The larger store: its scrolling must cost no more than the smaller one's. */
export const LARGE_GALLERY_JOBS = 20_000;
const PORT = 4173;
const ORIGIN = `http://localhost:${PORT}`;
export const SERVICE = 'http://127.0.0.1:7999';
const AUTH = 'http://127.0.0.1:9099';
const PICTURE_URL = `${ORIGIN}/__bench/result.jpg`;
/** Distinct result pictures, reused round the store. */
const PICTURES = 8;
/** CSS pixels a frame: 18,000 px/s at 60 frames a second, twice a phone's fastest fling. */
const SCROLL_STEP = 300;
const SCROLL_PASSES = 3;
/** Fresh starts timed to the first grid; the median is the figure. */
const FIRST_GRID_STARTS = 5;
const LONG_TASK_MS = 50;

export interface GalleryResult {
  readonly jobs: number;
  readonly storedMb: number;
  /** The results were stored at their small copies' size (see seedStore). */
  readonly resultsAsSmall: boolean;
  /** Tap on the tab until every cell in view shows its picture: the median of fresh starts. */
  readonly firstGridMs: number;
  readonly firstGridRunsMs: readonly number[];
  readonly loadLongestTaskMs: number;
  /** The longest task of each pass to the end. */
  readonly scrollLongestTaskMs: readonly number[];
  /** Median over the passes: the machine's other work makes single passes noisy. */
  readonly medianLongestTaskMs: number;
  /** Of the median pass. */
  readonly scrollMs: number;
  readonly frames: number;
  /** Tasks over 50 ms, by pass. */
  readonly longTasks: readonly number[];
  /** The most CPU time one main-thread task took while scrolling, in any pass. */
  readonly longestCpuMs: number;
  /** Of that task, the CPU time of V8's major garbage collections inside it. */
  readonly longestGcMs: number;
  /** The most CPU time of a task over the long-task line: the rest of it was waiting for a core. */
  readonly overLineCpuMs: number;
  /** The page's JS heap in use when the first grid showed. */
  readonly heapAtFirstGridMb: number;
  /** The page's JS heap in use after the passes and back to the top, and after a collection. */
  readonly heapAfterScrollMb: number;
  readonly heapAfterGcMb: number;
}

/** A result as the service makes them: 1200 x 1600 (its working size), JPEG quality 85. */
export async function resultPicture(seed: number): Promise<Buffer> {
  const width = 1200;
  const height = 1600;
  const pixels = Buffer.alloc(width * height * 3);
  let state = 0x2545f491 + seed * 7919;
  const grain = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % 9) - 4;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const wave = 40 * Math.sin(x / (47 + seed) + Math.sin(y / 131) * 3) * Math.cos(y / 43);
      const i = (y * width + x) * 3;
      pixels[i] = Math.max(0, Math.min(255, (x / width) * 200 + wave + grain()));
      pixels[i + 1] = Math.max(0, Math.min(255, (y / height) * 180 + 30 - wave + grain()));
      pixels[i + 2] = Math.max(0, Math.min(255, 40 + seed * 20 + wave * 1.5 + grain()));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

function stop(child: ChildProcess | undefined): void {
  if (child?.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
}

const started = (command: string, args: string[]) =>
  spawn(command, args, { stdio: 'ignore', detached: true });

/**
 * The small copy the app keeps for a result: the shorter side GRID_COPY_SHORT_SIDE, made here by
 * sharp at about the app's quality.
 */
export function smallCopy(picture: Buffer): Promise<Buffer> {
  return sharp(picture)
    .resize({ width: GRID_COPY_SHORT_SIDE, height: GRID_COPY_SHORT_SIDE, fit: 'outside' })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Writes the store as the app would have left it: afterDir holding `count` results and gridDir
 * their small copies. With `resultsAsSmall`, each result is written at its small copy's size: the
 * grid reads only the small copies, and a store of tens of thousands of full results would take
 * many minutes to write.
 */
function seedStore(page: Page, count: number, resultsAsSmall = false): Promise<number> {
  return page.evaluate(
    async ({ count, pictures, url, resultsAsSmall }) => {
      const fetched = (query: string) =>
        Promise.all(
          Array.from({ length: pictures }, async (_, i) =>
            (await fetch(`${url}?${query}${i}`)).blob(),
          ),
        );
      const smallBlobs = await fetched('small');
      const blobs = resultsAsSmall ? smallBlobs : await fetched('');
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const dir = await documents.getDirectoryHandle('afterDir', { create: true });
      const copies = await documents.getDirectoryHandle('gridDir', { create: true });
      const write = async (folder: FileSystemDirectoryHandle, name: string, blob: Blob) => {
        const writable = await (
          await folder.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(blob);
        await writable.close();
      };
      let bytes = 0;
      const batch = 32;
      for (let from = 0; from < count; from += batch) {
        await Promise.all(
          Array.from({ length: Math.min(batch, count - from) }, async (_, k) => {
            const i = from + k;
            const blob = blobs[i % pictures] as Blob;
            const name = `a_${1_700_000_000_000_000 + i * 7}.jpg`;
            await write(dir, name, blob);
            await write(copies, name, smallBlobs[i % pictures] as Blob);
            bytes += blob.size;
          }),
        );
      }
      return bytes;
    },
    { count, pictures: PICTURES, url: PICTURE_URL, resultsAsSmall },
  );
}

/**
 * Clicks the tab and waits, in the page, until every built cell in view shows its picture, or the
 * final state of a cell that has none. Also gives when the grid first appeared, and how many built
 * cells show no picture.
 */
export function firstGrid(
  page: Page,
): Promise<{ ms: number; start: number; end: number; gridMs: number; withoutPicture: number }> {
  return page.evaluate(async () => {
    const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')][1];
    if (!tab) throw new Error('no gallery tab');
    const start = performance.now();
    let gridAt = NaN;
    tab.click();
    const shown = () => {
      const grid = document.querySelector('.virtual-grid');
      if (!grid) return false;
      if (Number.isNaN(gridAt)) gridAt = performance.now();
      const view = grid.getBoundingClientRect();
      const inView = [...grid.querySelectorAll<HTMLElement>('.virtual-grid__cell')].filter(
        (cell) => {
          const box = cell.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        },
      );
      return (
        inView.length > 0 &&
        inView.every((cell) => {
          const state = cell.querySelector('.gallery-cell')?.getAttribute('data-state');
          const img = cell.querySelector('img');
          if (state === undefined || state === 'running') return false;
          return img === null || (img.complete && img.naturalWidth > 0);
        })
      );
    };
    await new Promise<void>((resolve, reject) => {
      const limit = start + 60_000;
      const check = () => {
        if (shown()) resolve();
        else if (performance.now() > limit) reject(new Error('the grid never showed'));
        else requestAnimationFrame(check);
      };
      check();
    });
    const end = performance.now();
    const withoutPicture = [
      ...document.querySelectorAll('.virtual-grid .virtual-grid__cell .gallery-cell'),
      // Cells below the view may still be on their way; a settled one without a picture is not.
    ].filter(
      (cell) => cell.getAttribute('data-state') !== 'running' && cell.querySelector('img') === null,
    ).length;
    return { ms: end - start, start, end, gridMs: gridAt - start, withoutPicture };
  });
}

/** Scrolls the grid to its end, one step a frame, then waits for the last cell's picture. */
function scrollToEnd(page: Page, step: number) {
  return page.evaluate(async (step) => {
    const grid = document.querySelector<HTMLElement>('.virtual-grid');
    if (!grid) throw new Error('no grid');
    const start = performance.now();
    let frames = 0;
    await new Promise<void>((resolve) => {
      const next = () => {
        const end = grid.scrollHeight - grid.clientHeight;
        if (grid.scrollTop >= end - 1) return resolve();
        grid.scrollTop = Math.min(end, grid.scrollTop + step);
        frames++;
        requestAnimationFrame(next);
      };
      requestAnimationFrame(next);
    });
    const cells = grid.querySelectorAll('.virtual-grid__cell');
    const last = [...cells].reduce<Element | null>(
      (best, cell) =>
        Number(cell.getAttribute('data-index')) > Number(best?.getAttribute('data-index') ?? -1)
          ? cell
          : best,
      null,
    );
    await new Promise<void>((resolve, reject) => {
      const limit = performance.now() + 30_000;
      const check = () => {
        const img = last?.querySelector('img');
        if (img?.complete && img.naturalWidth > 0) resolve();
        else if (performance.now() > limit) reject(new Error('the last cell never showed'));
        else requestAnimationFrame(check);
      };
      check();
    });
    const end = performance.now();
    return {
      start,
      end,
      frames,
      lastIndex: Number(last?.getAttribute('data-index') ?? -1),
    };
  }, step);
}

/** The page's JS heap in use, MB. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1_000_000;
}

/** Longest task that overlaps [start, end], once the entries of the last tasks have arrived. */
async function longTasks(page: Page, start: number, end: number) {
  return page.evaluate(
    async ({ start, end }) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const tasks = (window as unknown as LongTaskWindow).benchLongTasks.filter(
        (task) => task.start + task.duration > start && task.start < end,
      );
      return { count: tasks.length, longest: Math.max(0, ...tasks.map((t) => t.duration)) };
    },
    { start, end },
  );
}

interface TracedTasks {
  /** The most CPU time one main-thread task took. */
  readonly longestCpuMs: number;
  /** Of that task, the CPU time of V8's major garbage collections inside it. */
  readonly longestGcMs: number;
  /** The most CPU time of a task over the long-task line. */
  readonly overLineCpuMs: number;
}

/**
 * The renderer main thread's tasks, wall and thread (CPU) time: a task's wall time includes
 * the time its thread waited for a core, which on a busy machine is most of a long task.
 */
async function traceTasks<T>(
  cdp: CDPSession,
  run: () => Promise<T>,
): Promise<{ result: T } & TracedTasks> {
  const tasks: TraceEvent[] = [];
  const collections: TraceEvent[] = [];
  let mainThread: { pid: number; tid: number } | undefined;
  const collect = ({ value }: { value: object[] }) => {
    for (const event of value as TraceEvent[]) {
      if (
        event.ph === 'M' &&
        event.name === 'thread_name' &&
        event.args?.name === 'CrRendererMain'
      ) {
        mainThread = { pid: event.pid, tid: event.tid };
      } else if (event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask') {
        if ((event.tdur ?? 0) > 5000 || (event.dur ?? 0) > 5000) tasks.push(event);
      } else if (event.ph === 'X' && event.name === 'MajorGC') {
        collections.push(event);
      }
    }
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: 'toplevel,v8', transferMode: 'ReportEvents' });
  const result = await run();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const onMain = (t: TraceEvent) => t.pid === mainThread?.pid && t.tid === mainThread.tid;
  const main = tasks.filter(onMain);
  const ms = (us: number | undefined) => Math.round((us ?? 0) / 100) / 10;
  const longest = main.reduce<TraceEvent | undefined>(
    (best, t) => ((t.tdur ?? 0) > (best?.tdur ?? -1) ? t : best),
    undefined,
  );
  const inLongest = collections.filter(
    (gc) =>
      onMain(gc) &&
      longest !== undefined &&
      gc.ts >= longest.ts &&
      gc.ts <= longest.ts + (longest.dur ?? 0),
  );
  const overLine = main.filter((t) => (t.dur ?? 0) > LONG_TASK_MS * 1000);
  return {
    result,
    longestCpuMs: ms(longest?.tdur),
    longestGcMs: ms(inLongest.reduce((sum, gc) => sum + (gc.tdur ?? 0), 0)),
    overLineCpuMs: Math.max(0, ...overLine.map((t) => ms(t.tdur))),
  };
}

function worstOnCpu(passes: readonly TracedTasks[]): TracedTasks {
  const worst = passes.reduce((a, b) => (b.longestCpuMs > a.longestCpuMs ? b : a));
  return {
    longestCpuMs: worst.longestCpuMs,
    longestGcMs: worst.longestGcMs,
    overLineCpuMs: Math.max(...passes.map((p) => p.overLineCpuMs)),
  };
}

/** The gallery's local stack: the service, the Auth emulator and the build; gives its stop. */
export async function startGalleryStack(dir: string): Promise<() => void> {
  const children = [
    started('npx', [
      'tsx',
      'local-service/src/main.ts',
      '--test',
      '--data-dir',
      join(dir, 'service'),
    ]),
    started('npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', 'demo-morvelle']),
    started('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort']),
  ];
  const stopAll = () => {
    for (const child of children) stop(child);
  };
  try {
    await waitForHttp(`${SERVICE}/health`, 60_000);
    await waitForHttp(`${AUTH}/`, 120_000);
    await waitForHttp(`${ORIGIN}/`, 30_000);
  } catch (error) {
    stopAll();
    throw error;
  }
  return stopAll;
}

/**
 * Waits until the system has written out what is pending: a store just filled (or a benchmark
 * before) leaves hundreds of MB to write, which would otherwise go to disk while the next
 * figures are taken.
 */
export function settleDisk(): void {
  execFileSync('sync');
}

/**
 * A phone-sized page with its profile in `profileDir`, so the store is on disk as on a phone (a
 * fresh context keeps OPFS in memory). Requests to other hosts fail, and none is intercepted.
 */
export async function galleryContext(profileDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...LOCAL_ONLY_ARGS],
    ...PHONE,
    serviceWorkers: 'block',
  });
  // The functions handed to evaluate are compiled with their names kept (esbuild's __name).
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

/** Opens the app in the context's page and waits until its new user is signed in. */
export async function openSignedIn(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  // Signed in once the push token is registered for the new user.
  const registered = page.waitForResponse((r) => r.url().endsWith('/user_connect/'), {
    timeout: 60_000,
  });
  await page.goto(ORIGIN);
  await registered;
  return page;
}

/** A fresh start of the app, as a user opens it, settled before the tab is tapped. */
export async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('tab').first().waitFor();
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
}

export async function benchGallery(
  jobs = GALLERY_JOBS,
  { resultsAsSmall = false } = {},
): Promise<GalleryResult> {
  const dir = await mkdtemp(join(tmpdir(), 'morvelle-gallery-bench-'));
  let stopStack: (() => void) | undefined;
  try {
    const pictures = await Promise.all(
      Array.from({ length: PICTURES }, (_, i) => resultPicture(i)),
    );
    stopStack = await startGalleryStack(dir);
    const context = await galleryContext(join(dir, 'profile'));
    try {
      await recordLongTasks(context);
      const smallPictures = await Promise.all(pictures.map(smallCopy));
      const servePictures = (route: Route) => {
        const query = new URL(route.request().url()).search.slice(1);
        const small = query.startsWith('small');
        const i = Number(small ? query.slice(5) : query);
        const from = small ? smallPictures : pictures;
        return route.fulfill({ body: from[i] ?? from[0], contentType: 'image/jpeg' });
      };
      await context.route(`${PICTURE_URL}*`, servePictures);
      const page = await openSignedIn(context);
      // Listed once (an empty gallery) before the store is filled.
      await page.getByRole('tab').nth(1).click();
      await page.locator('.gallery-screen__empty').waitFor({ timeout: 60_000 });
      const stored = await seedStore(page, jobs, resultsAsSmall);
      // With no route left, the timed requests go straight to the servers.
      await context.unroute(`${PICTURE_URL}*`, servePictures);
      settleDisk();

      // Fresh starts of the app, as a user opens it, with the store in place; the last one scrolls.
      const cdp = await context.newCDPSession(page);
      const loads: Awaited<ReturnType<typeof firstGrid>>[] = [];
      for (let start = 0; start < FIRST_GRID_STARTS; start++) {
        await restart(page);
        const shown = await firstGrid(page);
        if (shown.withoutPicture > 0) {
          throw new Error(`${shown.withoutPicture} cells show no result`);
        }
        loads.push(shown);
      }
      const load = loads[loads.length - 1] as (typeof loads)[number];
      const heapAtFirstGrid = await heapMb(cdp);
      const loadTasks = await longTasks(page, load.start, load.end);
      const passes: ({
        longest: number;
        count: number;
        ms: number;
        frames: number;
      } & TracedTasks)[] = [];
      for (let pass = 0; pass < SCROLL_PASSES; pass++) {
        if (pass > 0) {
          await page.locator('.virtual-grid').evaluate((grid) => grid.scrollTo({ top: 0 }));
          await page.locator('.virtual-grid__cell[data-index="0"] img').waitFor();
          await page.waitForTimeout(500);
        }
        const { result: scroll, ...traced } = await traceTasks(cdp, () =>
          scrollToEnd(page, SCROLL_STEP),
        );
        if (scroll.lastIndex !== jobs - 1) {
          throw new Error(`the grid ends at cell ${scroll.lastIndex} of ${jobs}`);
        }
        const tasks = await longTasks(page, scroll.start, scroll.end);
        passes.push({
          ...tasks,
          ms: scroll.end - scroll.start,
          frames: scroll.frames,
          ...traced,
        });
      }
      await page.locator('.virtual-grid').evaluate((grid) => grid.scrollTo({ top: 0 }));
      await page.locator('.virtual-grid__cell[data-index="0"] img').waitFor();
      await page.waitForTimeout(500);
      const heapAfterScroll = await heapMb(cdp);
      await cdp.send('HeapProfiler.collectGarbage');
      const heapAfterGc = await heapMb(cdp);
      const byLongest = [...passes].sort((a, b) => a.longest - b.longest);
      const medianPass = byLongest[Math.floor(byLongest.length / 2)];
      return {
        jobs,
        storedMb: Math.round(stored / 1e6),
        resultsAsSmall,
        firstGridMs: Math.round(median(loads.map((shown) => shown.ms))),
        firstGridRunsMs: loads.map((shown) => Math.round(shown.ms)),
        loadLongestTaskMs: Math.round(loadTasks.longest),
        scrollLongestTaskMs: passes.map((p) => Math.round(p.longest)),
        medianLongestTaskMs: Math.round(medianPass?.longest ?? NaN),
        scrollMs: Math.round(medianPass?.ms ?? NaN),
        frames: medianPass?.frames ?? 0,
        longTasks: passes.map((p) => p.count),
        ...worstOnCpu(passes),
        heapAtFirstGridMb: Math.round(heapAtFirstGrid * 10) / 10,
        heapAfterScrollMb: Math.round(heapAfterScroll * 10) / 10,
        heapAfterGcMb: Math.round(heapAfterGc * 10) / 10,
      };
    } finally {
      await context.close();
    }
  } finally {
    stopStack?.();
    await rm(dir, { recursive: true, force: true });
  }
}
