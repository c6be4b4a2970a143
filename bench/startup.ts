// Start budget: initial JavaScript size (gzip) of the production build, and, in headless Chromium
// against the local stack with an empty HTTP cache, the time from navigation until the launch
// screen is released and until the home screen shows with every picture loaded.
import { chromium, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startLocalService } from '../local-service/src/http/app';
import { CHROMIUM_ARGS, findChromium, keepRequestsLocal, PHONE } from '../scripts/chromium';

export interface Figure {
  median: number;
  max: number;
}

export interface StartupResult {
  initialJsGzipKb: number;
  /** Navigation to the launch screen gone. */
  launchReleasedMs: Figure;
  /**
   * Navigation to the home screen showing through the released overlay with every picture loaded
   * and the carousel up.
   */
  homeShownMs: Figure;
  /** Navigation to the overlay's fade ended and the overlay removed. */
  overlayGoneMs: Figure;
  /** Counted pictures (all but the carousel's) loaded when the launch screen went, per run. */
  loadedAtRelease: { loaded: number; total: number }[];
}

interface RunMarks {
  released: number;
  shown: number;
  gone: number;
  loadedAtRelease: number;
  counted: number;
}

// Runs in the page from its first script: notes, on the navigation's clock, when the launch
// overlay leaves the document and when every home picture has loaded. Plain text, so that the
// bundler's helpers do not reach the page.
const MARK_START = `(() => {
  const marks = {};
  window.startMarks = marks;
  const loaded = (picture) => picture.getAttribute('data-load-state') === 'completed';
  let overlaySeen = false;
  const check = () => {
    const now = performance.now();
    const overlay = document.getElementById('launch-screen');
    overlaySeen ||= overlay !== null;
    // Released: the overlay starts to fade (or is gone).
    const released = overlaySeen && (!overlay || overlay.classList.contains('launch-screen--gone'));
    if (marks.released === undefined && released) {
      marks.released = now;
      const counted = [...document.querySelectorAll('.home-screen [data-load-state]')].filter(
        (picture) => !picture.closest('.home-swiper'),
      );
      marks.counted = counted.length;
      marks.loadedAtRelease = counted.filter(loaded).length;
    }
    const all = [...document.querySelectorAll('.home-screen [data-load-state]')];
    if (
      marks.shown === undefined &&
      marks.released !== undefined &&
      document.querySelector('.home-swiper .swiper-initialized') &&
      all.length > 0 &&
      all.every(loaded)
    ) {
      marks.shown = now;
    }
    if (marks.gone === undefined && overlaySeen && !overlay) marks.gone = now;
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-load-state', 'class'],
  });
})();`;

async function oneRun(page: Page, url: string): Promise<RunMarks> {
  await page.addInitScript({ content: MARK_START });
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => {
      const marks = (window as unknown as { startMarks?: Partial<RunMarks> }).startMarks;
      return marks?.shown !== undefined && marks.gone !== undefined ? marks : null;
    },
    undefined,
    { timeout: 20_000 },
  );
  const marks = (await handle.jsonValue()) as RunMarks;
  return marks;
}

function figure(values: readonly number[]): Figure {
  const sorted = [...values].map(Math.round).sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, max: sorted.at(-1) ?? NaN };
}

/** Scripts and module preloads that index.html loads before anything is shown. */
export function initialJsGzipBytes(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)) {
    if (match[1]) files.add(match[1]);
  }
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(distDir, file))).length;
  return total;
}

export async function waitForHttp(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function benchStartup(runs = 7): Promise<StartupResult> {
  const port = 4173;
  const dataDir = mkdtempSync(join(tmpdir(), 'morvelle-bench-'));
  // The sample host (and the service) of the local stack; the pictures are made before timing.
  const service = await startLocalService({ dataDir });
  const preview = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort'], {
    stdio: 'ignore',
    detached: true,
  });
  try {
    await waitForHttp(`http://localhost:${port}/`, 30_000);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });
    const marks: RunMarks[] = [];
    // One run first to warm the servers; each run has a fresh context, so an empty HTTP cache.
    for (let i = 0; i <= runs; i++) {
      const context = await browser.newContext({
        // The phone's screen size only: the start is measured as it has always been.
        viewport: PHONE.viewport,
        serviceWorkers: 'block',
      });
      await keepRequestsLocal(context);
      const run = await oneRun(await context.newPage(), `http://localhost:${port}/`);
      if (i > 0) marks.push(run);
      await context.close();
    }
    await browser.close();
    return {
      initialJsGzipKb: Math.round(initialJsGzipBytes('dist') / 1024),
      launchReleasedMs: figure(marks.map((run) => run.released)),
      homeShownMs: figure(marks.map((run) => run.shown)),
      overlayGoneMs: figure(marks.map((run) => run.gone)),
      loadedAtRelease: marks.map((run) => ({ loaded: run.loadedAtRelease, total: run.counted })),
    };
  } finally {
    if (preview.pid !== undefined) process.kill(-preview.pid, 'SIGTERM');
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
