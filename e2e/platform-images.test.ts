// Upright copies of EXIF-rotated photos and the 2x JPEG codec, in real Chromium. Fixtures are
// drawn here with sharp and checked back with sharp, independently of the browser's decoder.
import sharp from 'sharp';
import { test, expect } from './fixtures';
import { openHarness } from './harness/open';

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

type Rgb = readonly [number, number, number];
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];

/** A wide photo, blue with a red quadrant in the top-left corner of its stored pixels. */
async function cornerPhoto(format: 'jpeg' | 'png', orientation?: number): Promise<Buffer> {
  const width = 40;
  const height = 20;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      pixels.set(x < width / 2 && y < height / 2 ? RED : BLUE, (y * width + x) * 3);
    }
  }
  let image = sharp(pixels, { raw: { width, height, channels: 3 } });
  image = format === 'jpeg' ? image.jpeg({ quality: 95 }) : image.png();
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

/** A greyscale 1-pixel checkerboard: any smoothing in an enlargement shows as grey. */
async function checkerboard(format: 'jpeg' | 'png', width: number, height: number) {
  const pixels = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels[y * width + x] = (x + y) % 2 === 0 ? 0 : 255;
  }
  const image = sharp(pixels, { raw: { width, height, channels: 1 } });
  return (
    format === 'jpeg' ? image.jpeg({ quality: 100, chromaSubsampling: '4:4:4' }) : image.png()
  )
    .toColourspace('srgb')
    .toBuffer();
}

async function storeInPage(page: import('@playwright/test').Page, path: string, bytes: Buffer) {
  await page.evaluate(
    ([p, base64]) => window.platform.files.write(p, window.platform.fromBase64(base64)),
    [path, bytes.toString('base64')] as const,
  );
}

async function readFromPage(page: import('@playwright/test').Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    async (p) => window.platform.toBase64(await window.platform.files.read(p)),
    path,
  );
  return Buffer.from(base64, 'base64');
}

async function colourAt(image: Buffer, x: number, y: number): Promise<Rgb> {
  const { data, info } = await sharp(image)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at] ?? -1, data[at + 1] ?? -1, data[at + 2] ?? -1];
}

function expectNear(actual: Rgb, expected: Rgb, label: string) {
  for (const [i, value] of actual.entries()) {
    expect(Math.abs(value - (expected[i] ?? 0)), `${label}: ${actual.join()}`).toBeLessThan(48);
  }
}

test.describe('upright copy', () => {
  const unchanged = [
    { label: 'EXIF orientation 1', format: 'jpeg', orientation: 1 },
    { label: 'a JPEG without EXIF', format: 'jpeg', orientation: undefined },
    { label: 'a PNG without EXIF', format: 'png', orientation: undefined },
  ] as const;

  for (const { label, format, orientation } of unchanged) {
    test(`${label} gives the same path back`, async ({ page }) => {
      await storeInPage(page, '/temp/photo.img', await cornerPhoto(format, orientation));
      const path = await page.evaluate(() =>
        window.platform.exifOrientation.uprightCopy('/temp/photo.img'),
      );
      expect(path).toBe('/temp/photo.img');
    });
  }

  // Where the stored top-left corner ends up once the photo is shown upright.
  const rotated = [
    { orientation: 6, size: [20, 40], redCorner: 'top-right' },
    { orientation: 8, size: [20, 40], redCorner: 'bottom-left' },
    { orientation: 3, size: [40, 20], redCorner: 'bottom-right' },
  ] as const;

  for (const { orientation, size, redCorner } of rotated) {
    test(`EXIF orientation ${orientation} comes out upright with its corner ${redCorner}`, async ({
      page,
    }) => {
      const fixture = await cornerPhoto('jpeg', orientation);
      expect((await sharp(fixture).metadata()).orientation).toBe(orientation);
      await storeInPage(page, '/documents/IMG 1.jpg', fixture);

      const path = await page.evaluate(() =>
        window.platform.exifOrientation.uprightCopy('/documents/IMG 1.jpg'),
      );
      expect(path).toMatch(/^\/temp\/[^/]+\/IMG 1\.jpg$/);

      const copy = await readFromPage(page, path);
      const meta = await sharp(copy).metadata();
      expect(meta.format).toBe('jpeg');
      expect([meta.width, meta.height]).toEqual(size);
      expect(meta.orientation ?? 1).toBe(1);

      const [w, h] = size;
      const corners = {
        'top-left': [2, 2],
        'top-right': [w - 3, 2],
        'bottom-left': [2, h - 3],
        'bottom-right': [w - 3, h - 3],
      } as const;
      for (const [corner, [x, y]] of Object.entries(corners)) {
        expectNear(await colourAt(copy, x, y), corner === redCorner ? RED : BLUE, corner);
      }
      // The original stays as it was.
      expect((await readFromPage(page, '/documents/IMG 1.jpg')).equals(fixture)).toBe(true);
    });
  }
});

test.describe('image codec', () => {
  // canvasLimit makes the worker's canvas refuse anything larger, the way iOS WebViews cap a
  // canvas; the encoder then has to fall back to pure JavaScript.
  const cases = [
    { path: 'the canvas', format: 'png', width: 9, height: 7, canvasLimit: null },
    {
      path: 'the JS encoder over canvas-decoded pixels',
      format: 'png',
      width: 12,
      height: 10,
      canvasLimit: 200,
    },
    {
      path: 'the JS decoder and encoder',
      format: 'jpeg',
      width: 16,
      height: 16,
      canvasLimit: 200,
    },
  ] as const;

  for (const { path, format, width, height, canvasLimit } of cases) {
    test(`doubles each pixel into a JPEG through ${path}`, async ({ page }) => {
      const source = await checkerboard(format, width, height);
      const type = `image/${format}`;
      const sourceSize = await page.evaluate(
        ([base64, t]) =>
          window.platform.imageCodec.size(
            new Blob([window.platform.fromBase64(base64)], { type: t }),
          ),
        [source.toString('base64'), type] as const,
      );
      expect(sourceSize).toEqual({ width, height });

      const [worker] = page.workers();
      if (!worker) throw new Error('the codec worker did not start');
      if (canvasLimit !== null) {
        await worker.evaluate((limit) => {
          const scope = globalThis as unknown as { refused: number };
          scope.refused = 0;
          const getContext = OffscreenCanvas.prototype.getContext;
          OffscreenCanvas.prototype.getContext = function (
            this: OffscreenCanvas,
            ...args: Parameters<typeof getContext>
          ) {
            if (this.width * this.height <= limit) return getContext.apply(this, args);
            scope.refused++;
            return null;
          } as typeof getContext;
        }, canvasLimit);
      }

      const encoded = await page.evaluate(
        async ([base64, t]) => {
          const { imageCodec, fromBase64, toBase64 } = window.platform;
          const out = await imageCodec.upscale2xJpeg(new Blob([fromBase64(base64)], { type: t }));
          return { type: out.type, base64: await toBase64(out), size: await imageCodec.size(out) };
        },
        [source.toString('base64'), type] as const,
      );
      if (canvasLimit !== null) {
        expect(
          await worker.evaluate(() => (globalThis as unknown as { refused: number }).refused),
        ).toBeGreaterThan(0);
      }

      const jpeg = Buffer.from(encoded.base64, 'base64');
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(encoded.type).toBe('image/jpeg');
      expect(encoded.size).toEqual({ width: width * 2, height: height * 2 });
      const { data, info } = await sharp(jpeg)
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.format, info.width, info.height]).toEqual(['raw', width * 2, height * 2]);
      const wrong: string[] = [];
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          const expected = (Math.floor(x / 2) + Math.floor(y / 2)) % 2 === 0 ? 0 : 255;
          const actual = data[y * info.width + x] ?? -1;
          if (Math.abs(actual - expected) > 40) wrong.push(`(${x},${y})=${actual}`);
        }
      }
      expect(wrong).toEqual([]);
    });
  }

  test('an undecodable image fails with a PlatformError', async ({ page }) => {
    const error = await page.evaluate(() =>
      window.platform.imageCodec.upscale2xJpeg(new Blob(['not an image'])).then(
        () => null,
        (e: Error) => ({ name: e.name, message: e.message }),
      ),
    );
    expect(error).toMatchObject({ name: 'PlatformError', message: /imageCodec/ });
  });

  test('a call the worker leaves unanswered fails in time, and the next gets a fresh worker', async ({
    page,
  }) => {
    const debug: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') debug.push(message.text());
    });
    const png = await checkerboard('png', 6, 4);
    const outcome = await page.evaluate(async (base64) => {
      const { workerImageCodec, codecWorker, fromBase64 } = window.platform;
      // A worker that takes every request and answers none.
      const silent = URL.createObjectURL(new Blob(['onmessage = () => {};']));
      const workers: string[] = [];
      const codec = workerImageCodec({
        // Long enough for the fresh worker to start under a loaded machine.
        timeoutMs: 3000,
        startWorker: () => {
          workers.push(workers.length === 0 ? 'silent' : 'codec');
          return workers.length === 1 ? new Worker(silent) : codecWorker();
        },
      });
      const image = new Blob([fromBase64(base64)], { type: 'image/png' });
      const failure = (e: Error) => ({ name: e.name, message: e.message });
      const [first, queued] = await Promise.all([
        codec.size(image).then(() => null, failure),
        codec.upscale2xJpeg(image).then(() => null, failure),
      ]);
      const next = await codec.size(image);
      return { first, queued, next, workers };
    }, png.toString('base64'));

    expect(outcome).toEqual({
      first: {
        name: 'CodecTimeoutError',
        message: 'imageCodec: size did not end within 3000 ms',
      },
      queued: { name: 'PlatformError', message: 'imageCodec: size did not end within 3000 ms' },
      next: { width: 6, height: 4 },
      workers: ['silent', 'codec'],
    });
    expect(debug).toEqual(['imageCodec: size did not end within 3000 ms; the worker is stopped']);
  });
});
