// Start budget: in headless Chromium against the local stack (service, sample host and Auth
// emulator), the time from navigation until the launch screen is released and until the home
// screen shows with every picture loaded; a first start with an empty HTTP cache, and a start with
// the pictures and scripts in the cache and the user signed in from before, as a phone's later
// starts are. Each start is broken down from the page's resource timings, and a few traced starts
// of each kind say what the main thread did meanwhile.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalService } from '../local-service/src/http/app';
import { CHROMIUM_ARGS, findChromium, PHONE } from '../scripts/chromium';
import { median } from './median';
import { traceStart, type StartTrace } from './startTrace';

const PORT = 4173;
const ORIGIN = `http://localhost:${PORT}`;
const APP_URL = `${ORIGIN}/`;
const AUTH = 'http://127.0.0.1:9099';
const TRACED_RUNS = 3;
/** The reference page; on the app's site (ports aside), so it shares the app's HTTP cache. */
const REFERENCE = 'http://localhost:7995/';

/**
 * Keeps the browser's requests on this machine without routing them through Playwright, which
 * would turn the HTTP cache off and delay every request.
 */
const LOCAL_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

export interface Figure {
  median: number;
  max: number;
}

/** Milliseconds from navigation, medians over the runs; null where no run had the step. */
export interface StartPhases {
  /** The document's last byte. */
  html: number | null;
  /** The entry script's last byte. */
  script: number | null;
  /** The env file requested (main() has started) and loaded. */
  envRequested: number | null;
  envLoaded: number | null;
  /** Requests to the Auth emulator before the release, in order: [path, start, end]. */
  auth: [string, number, number][];
  /** The first .home-screen element in the document. */
  homeBuilt: number | null;
  /** Scripts loaded after the entry before the release (lazy chunks): [file, start, end]. */
  chunks: [string, number, number][];
  /** The counted pictures: first and last request, last byte, all shown as loaded. */
  picturesFirstRequest: number | null;
  picturesLastRequest: number | null;
  picturesLastByte: number | null;
  picturesLoaded: number | null;
  released: number | null;
}

export interface StartFigures {
  /** Navigation to the launch screen starting to go. */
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
  phases: StartPhases;
  /** Medians over the traced starts. */
  trace: StartTrace;
  /**
   * The same starts of a bare page that only loads the counted pictures, run in turn with the
   * app's: navigation until every picture has loaded. The app's start over it is the ratio.
   */
  referenceMs: Figure;
}

export interface StartupResult {
  /** Empty HTTP cache and no user yet: the first start after installing. */
  first: StartFigures;
  /** Scripts and pictures in the HTTP cache, the user signed in before. */
  cached: StartFigures;
}

interface Resource {
  name: string;
  start: number;
  end: number;
}

interface RunMarks {
  released: number;
  shown: number;
  gone: number;
  homeBuilt: number;
  picturesLoaded: number;
  loadedAtRelease: number;
  counted: number;
  countedUrls: string[];
  htmlEnd: number;
  resources: Resource[];
}

// Runs in the page from its first script: notes, on the navigation's clock, when the home screen
// appears, when its counted pictures have loaded, when the launch overlay leaves and when every
// home picture has loaded. Plain text, so that the bundler's helpers do not reach the page.
const MARK_START = `(() => {
  const marks = {};
  window.startMarks = marks;
  const loaded = (picture) => picture.getAttribute('data-load-state') === 'completed';
  const countedPictures = () =>
    [...document.querySelectorAll('.home-screen [data-load-state]')].filter(
      (picture) => !picture.closest('.home-swiper'),
    );
  let overlaySeen = false;
  const check = () => {
    const now = performance.now();
    const overlay = document.getElementById('launch-screen');
    overlaySeen ||= overlay !== null;
    if (marks.homeBuilt === undefined && document.querySelector('.home-screen')) {
      marks.homeBuilt = now;
    }
    if (marks.picturesLoaded === undefined) {
      const counted = countedPictures();
      if (counted.length > 0 && counted.every(loaded)) marks.picturesLoaded = now;
    }
    // Released: the overlay starts to fade (or is gone).
    const released = overlaySeen && (!overlay || overlay.classList.contains('launch-screen--gone'));
    if (marks.released === undefined && released) {
      marks.released = now;
      const counted = countedPictures();
      marks.counted = counted.length;
      marks.loadedAtRelease = counted.filter(loaded).length;
      marks.countedUrls = counted.map((picture) => picture.querySelector('img')?.src ?? '');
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

export async function oneRun(page: Page): Promise<RunMarks> {
  await page.addInitScript({ content: MARK_START });
  await page.goto(APP_URL);
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { startMarks?: Partial<RunMarks> }).startMarks;
      return marks?.shown !== undefined && marks.gone !== undefined;
    },
    undefined,
    { timeout: 20_000 },
  );
  return page.evaluate(() => {
    const marks = (window as unknown as { startMarks: RunMarks }).startMarks;
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return {
      ...marks,
      htmlEnd: navigation?.responseEnd ?? NaN,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd }),
      ),
    };
  });
}

function figure(values: readonly number[]): Figure {
  const sorted = [...values].map(Math.round).sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, max: sorted.at(-1) ?? NaN };
}

const rounded = (values: readonly number[]): number | null =>
  values.length === 0 ? null : Math.round(median(values));

/** The steps of one start, on the navigation's clock. */
function phasesOf(run: RunMarks) {
  const before = run.resources.filter((r) => r.start < run.released);
  const onApp = (r: Resource) => r.name.startsWith(ORIGIN);
  const entry = before.find((r) => onApp(r) && /\/assets\/index-[\w-]+\.js$/.test(r.name));
  const env = before.find((r) => r.name.endsWith('/.env.prod'));
  const counted = new Set(run.countedUrls);
  const pictures = run.resources.filter((r) => counted.has(r.name));
  return {
    html: run.htmlEnd,
    script: entry?.end,
    envRequested: env?.start,
    envLoaded: env?.end,
    auth: before
      .filter((r) => r.name.startsWith(AUTH))
      .map((r): [string, number, number] => [
        new URL(r.name).pathname.split('/').at(-1) ?? r.name,
        r.start,
        r.end,
      ]),
    homeBuilt: run.homeBuilt,
    chunks: before
      .filter((r) => onApp(r) && r !== entry && r.name.endsWith('.js'))
      .map((r): [string, number, number] => [
        new URL(r.name).pathname.split('/').at(-1) ?? r.name,
        r.start,
        r.end,
      ]),
    picturesFirstRequest: Math.min(...pictures.map((r) => r.start)),
    picturesLastRequest: Math.max(...pictures.map((r) => r.start)),
    picturesLastByte: Math.max(...pictures.map((r) => r.end)),
    picturesLoaded: run.picturesLoaded,
    released: run.released,
  };
}

/** Medians step by step; a list step (auth requests, chunks) by position and name. */
function medianPhases(runs: readonly RunMarks[]): StartPhases {
  const each = runs.map(phasesOf);
  const step = (pick: (p: ReturnType<typeof phasesOf>) => number | undefined) =>
    rounded(each.map(pick).filter((v): v is number => v !== undefined && Number.isFinite(v)));
  const list = (pick: (p: ReturnType<typeof phasesOf>) => [string, number, number][]) => {
    const longest = each.map(pick).reduce((a, b) => (b.length > a.length ? b : a), []);
    return longest.map(([name], i): [string, number, number] => {
      const same = each.map(pick).flatMap((l) => (l[i]?.[0] === name ? [l[i]] : []));
      return [
        name,
        rounded(same.map((s) => s?.[1] ?? NaN)) ?? NaN,
        rounded(same.map((s) => s?.[2] ?? NaN)) ?? NaN,
      ];
    });
  };
  return {
    html: step((p) => p.html),
    script: step((p) => p.script),
    envRequested: step((p) => p.envRequested),
    envLoaded: step((p) => p.envLoaded),
    auth: list((p) => p.auth),
    homeBuilt: step((p) => p.homeBuilt),
    chunks: list((p) => p.chunks),
    picturesFirstRequest: step((p) => p.picturesFirstRequest),
    picturesLastRequest: step((p) => p.picturesLastRequest),
    picturesLastByte: step((p) => p.picturesLastByte),
    picturesLoaded: step((p) => p.picturesLoaded),
    released: step((p) => p.released),
  };
}

function medianTrace(traces: readonly StartTrace[]): StartTrace {
  const keys = Object.keys(traces[0] ?? {}) as (keyof StartTrace)[];
  return Object.fromEntries(
    keys.map((key) => [key, Math.round(median(traces.map((t) => t[key])) * 10) / 10]),
  ) as unknown as StartTrace;
}

function figures(
  runs: readonly RunMarks[],
  traces: readonly StartTrace[],
  references: readonly number[],
): StartFigures {
  return {
    referenceMs: figure(references),
    launchReleasedMs: figure(runs.map((run) => run.released)),
    homeShownMs: figure(runs.map((run) => run.shown)),
    overlayGoneMs: figure(runs.map((run) => run.gone)),
    loadedAtRelease: runs.map((run) => ({ loaded: run.loadedAtRelease, total: run.counted })),
    phases: medianPhases(runs),
    trace: medianTrace(traces),
  };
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

/** Serves a page that loads `pictures()` and notes when every one has loaded. */
async function referenceServer(pictures: () => readonly string[]): Promise<Server> {
  const server = createServer((request, response) => {
    request.resume();
    const script =
      `const urls = ${JSON.stringify(pictures())}; let left = urls.length;` +
      'for (const url of urls) { const img = new Image();' +
      ' img.onload = img.onerror = () => { if (--left === 0) window.referenceLoaded = performance.now(); };' +
      ' img.src = url; document.body.append(img); }';
    response
      .writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' })
      .end(`<!doctype html><html><body><script>${script}</script></body></html>`);
  });
  await new Promise<void>((resolve) =>
    server.listen(Number(new URL(REFERENCE).port), 'localhost', resolve),
  );
  return server;
}

/** One start of the reference page in a page of its own: navigation until its pictures loaded. */
async function referenceStart(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(REFERENCE);
    const loaded = await page.waitForFunction(
      () => (window as unknown as { referenceLoaded?: number }).referenceLoaded,
      undefined,
      { timeout: 20_000 },
    );
    return (await loaded.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

const newContext = (browser: Browser) =>
  browser.newContext({ viewport: PHONE.viewport, serviceWorkers: 'block' });

/** A start in a page of its own, traced or not; the page is closed after. */
async function start(context: BrowserContext, traced: boolean, label: string) {
  const page = await context.newPage();
  try {
    if (!traced) return { marks: await oneRun(page), trace: null };
    const cdp = await context.newCDPSession(page);
    return await traceStart(cdp, APP_URL, label, () => oneRun(page));
  } finally {
    await page.close();
  }
}

/** Empty-cache starts, each in a fresh context; the first only warms the servers up. */
async function firstStarts(browser: Browser, runs: number): Promise<StartFigures> {
  const marks: RunMarks[] = [];
  const traces: StartTrace[] = [];
  const references: number[] = [];
  for (let i = 0; i <= runs + TRACED_RUNS; i++) {
    const context = await newContext(browser);
    const traced = i > runs;
    const run = await start(context, traced, 'first');
    if (run.trace) traces.push(run.trace);
    else if (i > 0) marks.push(run.marks);
    await context.close();
    if (i > 0 && !traced) {
      const reference = await newContext(browser);
      references.push(await referenceStart(reference));
      await reference.close();
    }
  }
  return figures(marks, traces, references);
}

/** Starts in one context after a first start has filled its cache and signed the user in. */
async function cachedStarts(browser: Browser, runs: number): Promise<StartFigures> {
  const context = await newContext(browser);
  const marks: RunMarks[] = [];
  const traces: StartTrace[] = [];
  const references: number[] = [];
  await start(context, false, 'cached');
  await referenceStart(context);
  for (let i = 0; i < runs + TRACED_RUNS; i++) {
    const traced = i >= runs;
    const run = await start(context, traced, 'cached');
    if (run.trace) traces.push(run.trace);
    else {
      marks.push(run.marks);
      references.push(await referenceStart(context));
    }
  }
  await context.close();
  return figures(marks, traces, references);
}

export async function benchStartup(runs = 7): Promise<StartupResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvelle-bench-'));
  // The sample host (and the service) of the local stack; the pictures are made before timing.
  const service = await startLocalService({ dataDir });
  const children: ChildProcess[] = [
    spawn('npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', 'demo-morvelle'], {
      stdio: 'ignore',
      detached: true,
    }),
    spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort'], {
      stdio: 'ignore',
      detached: true,
    }),
  ];
  try {
    await waitForHttp(APP_URL, 30_000);
    await waitForHttp(`${AUTH}/`, 120_000);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, LOCAL_ONLY],
    });
    // The counted pictures, as the app's first start named them.
    let pictures: readonly string[] = [];
    const reference = await referenceServer(() => pictures);
    try {
      const probe = await newContext(browser);
      pictures = (await start(probe, false, 'first')).marks.countedUrls;
      await probe.close();
      const first = await firstStarts(browser, runs);
      const cached = await cachedStarts(browser, runs);
      return { first, cached };
    } finally {
      reference.close();
      await browser.close();
    }
  } finally {
    for (const child of children) if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One line of where a start's time went. */
export function describeStart({ phases: p, trace: t }: StartFigures): string {
  const at = (v: number | null) => (v === null ? '-' : String(v));
  const span = (a: number | null, b: number | null) => `${at(a)}-${at(b)}`;
  const steps = [
    `document ${at(p.html)}`,
    `entry script ${at(p.script)} (parsed off the main thread in ${t.entryParseMs}, evaluated in ${t.entryEvaluateMs})`,
    `env file ${span(p.envRequested, p.envLoaded)}`,
    ...p.auth.map(([name, a, b]) => `auth ${name} ${span(a, b)}`),
    `home screen built ${at(p.homeBuilt)}`,
    ...p.chunks.map(([name, a, b]) => `chunk ${name} ${span(a, b)}`),
    `counted pictures requested ${span(p.picturesFirstRequest, p.picturesLastRequest)},` +
      ` last byte ${at(p.picturesLastByte)}, all shown loaded ${at(p.picturesLoaded)}`,
    `released ${at(p.released)}` +
      (p.released !== null && p.picturesLoaded !== null
        ? ` (${p.released - p.picturesLoaded} after every counted picture was loaded)`
        : ''),
  ];
  return (
    `${steps.join(', ')} ms; main thread until the release (traced): busy ${t.busyMs} ms` +
    ` (script ${t.scriptMs}, style and layout ${t.styleLayoutMs}, paint ${t.paintMs},` +
    ` HTML ${t.parseHtmlMs}; garbage collection within ${t.gcMs}), ${t.decodes} picture decodes` +
    ` (${t.decodeMs} ms)`
  );
}
