// Upload budget: a 20 MB photo with a GPS position sent from the web files service (OPFS) to the local service by the
// app's own job creation; the page's JavaScript heap (V8 heap plus array buffer backing stores)
// is sampled over CDP throughout, and its peak growth set beside the file's size.
import { chromium } from '@playwright/test';
import type { CDPSession } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { locatedJpeg } from '../src/test/locatedJpeg';
import { CHROMIUM_ARGS, findChromium, keepRequestsLocal } from '../scripts/chromium';
import { waitForHttp } from './startup';
import { seededGrain } from './codec';

// The local service answers CORS for the dev server's address only.
const PORT = 5173;
const ORIGIN = `http://localhost:${PORT}`;
const PAGE_URL = `${ORIGIN}/bench/upload.html`;
const PHOTO_URL = `${ORIGIN}/__bench/upload-photo.jpg`;
const SERVICE = 'http://127.0.0.1:7999';

export interface UploadResult {
  fileBytes: number;
  peakGrowthBytes: number;
  /** Peak growth over the file's size. */
  ratio: number;
  uploadMs: number;
  samples: number;
}

/**
 * 4000x3000, grain strong enough that JPEG quality 95 (4:4:4) lands at about 20 MB: camera files
 * of that size are noisy too. Below the local service's 20 MiB upload limit.
 */
export async function largePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  const grain = seededGrain(68);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = Math.max(0, Math.min(255, (x / width) * 200 + 20 + grain()));
      pixels[i + 1] = Math.max(0, Math.min(255, (y / height) * 180 + 40 + grain()));
      pixels[i + 2] = Math.max(0, Math.min(255, 128 + grain()));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/** An EXIF segment with a GPS position, for the app to take out on the way. */
async function locatedExifSegment(): Promise<Buffer> {
  const tiny = await locatedJpeg();
  // The first segment after SOI is the APP1 one sharp writes.
  return tiny.subarray(2, 2 + 2 + tiny.readUInt16BE(4));
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + usage.backingStorageSize;
}

function stop(child: ChildProcess | undefined): void {
  if (child?.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
}

export async function benchUpload(): Promise<UploadResult> {
  const dir = await mkdtemp(join(tmpdir(), 'morvelle-upload-bench-'));
  let service: ChildProcess | undefined;
  let server: ChildProcess | undefined;
  try {
    const plain = await largePhoto();
    const exif = await locatedExifSegment();
    const photo = Buffer.concat([plain.subarray(0, 2), exif, plain.subarray(2)]);
    const dataDir = join(dir, 'service');
    // Jobs wait, so no processing of the photo runs beside the measurement.
    service = spawn(
      'npx',
      ['tsx', 'local-service/src/main.ts', '--data-dir', dataDir, '--job-delay-ms', '600000'],
      { stdio: 'ignore', detached: true },
    );
    server = spawn('npx', ['vite', '--port', String(PORT), '--strictPort'], {
      stdio: 'ignore',
      detached: true,
    });
    await waitForHttp(`${SERVICE}/health`, 60_000);
    await waitForHttp(PAGE_URL, 60_000);

    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext();
      await keepRequestsLocal(context);
      const page = await context.newPage();
      await page.route(PHOTO_URL, (route) =>
        route.fulfill({ body: photo, contentType: 'image/jpeg' }),
      );
      await page.goto(PAGE_URL);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      const stored = await page.evaluate((url) => window.uploadBench.store(url), PHOTO_URL);
      if (stored.size !== photo.length) {
        throw new Error(`stored ${stored.size} bytes of a ${photo.length}-byte photo`);
      }

      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const baseline = await heapBytes(cdp);

      let sending = true;
      let peak = baseline;
      let samples = 0;
      const sampler = (async () => {
        while (sending) {
          peak = Math.max(peak, await heapBytes(cdp));
          samples++;
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      const started = performance.now();
      const sent = await page
        .evaluate((path) => window.uploadBench.send(path), stored.path)
        .finally(() => (sending = false));
      const uploadMs = performance.now() - started;
      await sampler;
      peak = Math.max(peak, await heapBytes(cdp));

      if (!/^[0-9]+$/.test(sent.stamp)) throw new Error(`no job stamp: ${sent.stamp}`);
      if (sent.sent !== sent.total || sent.total < photo.length) {
        throw new Error(`progress ended at ${sent.sent} of ${sent.total} bytes`);
      }
      // The GPS data went on the way: the EXIF segment differs, nothing else does.
      const received = await readFile(join(dataDir, 'uploads', `${sent.stamp}-image.jpg`));
      const after = 2 + exif.length;
      if (
        received.length !== photo.length ||
        !received.subarray(after).equals(photo.subarray(after)) ||
        received.subarray(0, after).equals(photo.subarray(0, after))
      ) {
        const size = (await stat(join(dataDir, 'uploads', `${sent.stamp}-image.jpg`))).size;
        throw new Error(
          `the service stored ${size} bytes that are not the photo without its GPS data`,
        );
      }
      const peakGrowthBytes = peak - baseline;
      return {
        fileBytes: photo.length,
        peakGrowthBytes,
        ratio: Math.round((peakGrowthBytes / photo.length) * 1000) / 1000,
        uploadMs: Math.round(uploadMs),
        samples,
      };
    } finally {
      await browser.close();
    }
  } finally {
    stop(server);
    stop(service);
    await rm(dir, { recursive: true, force: true });
  }
}
