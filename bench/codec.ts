// Enhance budget: the web codec's 2x nearest-neighbour JPEG of a 12 MP photo against sharp
// making the same output on this machine, and the longest main-thread task meanwhile.
import { chromium } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { CHROMIUM_ARGS, findChromium, keepRequestsLocal } from '../scripts/chromium';
import { median } from './median';
import { waitForHttp } from './startup';

const WIDTH = 4000;
const HEIGHT = 3000;
const PORT = 5174;
const ORIGIN = `http://localhost:${PORT}`;
const PHOTO_URL = `${ORIGIN}/__bench/photo.jpg`;
const OUTPUT_URL = `${ORIGIN}/__bench/output.jpg`;

export interface CodecResult {
  sharpMs: number;
  codecMs: number;
  ratio: number;
  longestTaskMs: number;
  output: { width: number; height: number; chromaSubsampling: string; kb: number };
}

export interface LongTaskWindow {
  benchLongTasks: { start: number; duration: number }[];
}

/** Every page of the context keeps its main-thread long tasks in `benchLongTasks`. */
export async function recordLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tasks: LongTaskWindow['benchLongTasks'] = [];
    (window as unknown as LongTaskWindow).benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Pixel grain from -spread to spread, the same sequence on every run (xorshift, fixed seed). */
export function seededGrain(spread: number): () => number {
  let seed = 0x2545f491;
  return () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) % (2 * spread + 1)) - spread;
  };
}

/**
 * Smooth gradients, soft waves and grain: pure noise would make the encoder unrealistically slow,
 * flat colour unrealistically fast. A fixed seed keeps runs comparable.
 */
export async function photoFixture(): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  const grain = seededGrain(20);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const wave = 40 * Math.sin(x / 97 + Math.sin(y / 211) * 3) * Math.cos(y / 53);
      const i = (y * WIDTH + x) * 3;
      pixels[i] = Math.max(0, Math.min(255, (x / WIDTH) * 200 + wave + grain()));
      pixels[i + 1] = Math.max(0, Math.min(255, (y / HEIGHT) * 180 + 30 - wave + grain()));
      pixels[i + 2] = Math.max(0, Math.min(255, 120 + wave * 1.5 + grain()));
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function sharpMedianMs(photo: Buffer, runs: number): Promise<number> {
  // The operation cache would let later runs skip the decode.
  sharp.cache(false);
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const started = performance.now();
    await sharp(photo)
      .resize(WIDTH * 2, HEIGHT * 2, { kernel: 'nearest' })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
    // The first run warms up the thread pool.
    if (i > 0) times.push(performance.now() - started);
  }
  return median(times);
}

async function codecInPage(
  page: Page,
  runs: number,
): Promise<{ times: number[]; longestTaskMs: number }> {
  return page.evaluate(
    async ({ photoUrl, outputUrl, runs }) => {
      // Work started by evaluate itself is not reported as a long task; a timer's is.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const photo = await (await fetch(photoUrl)).blob();
      const { imageCodec } = window.platform;
      const begin = performance.now();
      const times: number[] = [];
      let last: Blob | undefined;
      // The first run also starts the worker, which users see too; it counts for long tasks only.
      for (let i = 0; i <= runs; i++) {
        const started = performance.now();
        last = await imageCodec.upscale2xJpeg(photo);
        if (i > 0) times.push(performance.now() - started);
      }
      const end = performance.now();
      // Long-task entries arrive after the task that they describe.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const tasks = (window as unknown as LongTaskWindow).benchLongTasks;
      const during = tasks.filter((t) => t.start + t.duration > begin && t.start < end);
      if (last) await fetch(outputUrl, { method: 'POST', body: last });
      return { times, longestTaskMs: Math.max(0, ...during.map((t) => t.duration)) };
    },
    { photoUrl: PHOTO_URL, outputUrl: OUTPUT_URL, runs },
  );
}

export async function benchCodec(runs = 5): Promise<CodecResult> {
  const dir = await mkdtemp(join(tmpdir(), 'morvelle-bench-'));
  let server: ReturnType<typeof spawn> | undefined;
  try {
    const fixturePath = join(dir, 'photo.jpg');
    await writeFile(fixturePath, await photoFixture());
    const photo = await readFile(fixturePath);

    // Before the dev server starts, so its start-up work does not share the CPU.
    const sharpMs = await sharpMedianMs(photo, runs);

    server = spawn('npx', ['vite', '--port', String(PORT), '--strictPort'], {
      stdio: 'ignore',
      detached: true,
    });
    await waitForHttp(`${ORIGIN}/e2e/harness/platform.html`, 60_000);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });
    try {
      const context = await browser.newContext();
      await keepRequestsLocal(context);
      await recordLongTasks(context);
      const page = await context.newPage();
      // Page routes win over the context's guard; bytes go by HTTP, not through evaluate.
      await page.route(PHOTO_URL, (route) =>
        route.fulfill({ body: photo, contentType: 'image/jpeg' }),
      );
      const received: { output?: Buffer | null } = {};
      await page.route(OUTPUT_URL, (route) => {
        received.output = route.request().postDataBuffer();
        return route.fulfill({ status: 204 });
      });
      await page.goto(`${ORIGIN}/e2e/harness/platform.html`);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');

      const { times, longestTaskMs } = await codecInPage(page, runs);
      const out = received.output;
      if (!out) throw new Error('the page sent back no output');
      const meta = await sharp(out).metadata();
      if (meta.format !== 'jpeg' || meta.width !== WIDTH * 2 || meta.height !== HEIGHT * 2) {
        throw new Error(`the codec made ${meta.format} ${meta.width}x${meta.height}`);
      }
      const codecMs = median(times);
      return {
        sharpMs: Math.round(sharpMs),
        codecMs: Math.round(codecMs),
        ratio: Math.round((codecMs / sharpMs) * 100) / 100,
        longestTaskMs: Math.round(longestTaskMs),
        output: {
          width: meta.width,
          height: meta.height,
          chromaSubsampling: meta.chromaSubsampling ?? 'unknown',
          kb: Math.round(out.length / 1024),
        },
      };
    } finally {
      await browser.close();
    }
  } finally {
    if (server?.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}
