// The object and wrinkle removers as a user meets them: opened from their catalogue entries,
// a photo picked, a mask painted with touches (zoomed too), "Shift It!". What went to the local
// service (the photo and the mask PNG), what was stored and what the page said are checked.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test, openToolHarness, pickFiles } from './fixtures';
import { BLACK, CLEAR, decodePng, paintedBox, pixelAt, pixelValues, RED } from './harness/pixels';
import { drawingArea, pinchToDouble } from './harness/maskArea';
import { Touches } from './harness/touch';
import { darkJpeg, type PhotoFile } from './photos';
import { failFirst, recordTraffic, storedFiles, type SentJob } from './wire';

const RATIO = 3;
const PROCESSING = [
  'Your image is being processed.',
  'While your image is being processed, you can continue using the app.',
];

/** A grey 400 × 300 photo with a blue 40 × 40 square at (100, 60), as PNG or JPEG. */
async function squarePhoto(name: string, orientation?: number): Promise<PhotoFile> {
  const square = await sharp({
    create: { width: 40, height: 40, channels: 3, background: { r: 0, g: 0, b: 255 } },
  })
    .png()
    .toBuffer();
  let image = sharp({
    create: { width: 400, height: 300, channels: 3, background: { r: 128, g: 128, b: 128 } },
  }).composite([{ input: square, left: 100, top: 60 }]);
  const jpeg = name.endsWith('.jpg');
  image = jpeg ? image.jpeg({ quality: 95 }) : image.png();
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return { name, mimeType: jpeg ? 'image/jpeg' : 'image/png', buffer: await image.toBuffer() };
}

async function openEntry(page: Page, code: 'remObj' | 'wrinkle') {
  await openToolHarness(page, code);
}

/** "Select a Photo", then "Photo Gallery" or "Camera", then the file chooser. */
async function pickPhoto(page: Page, source: 'library' | 'camera', photo: PhotoFile | null) {
  await pickFiles(page, photo ? [photo] : [], { source: source === 'library' ? 0 : 1 });
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function sentJob(traffic: { jobs: SentJob[] }) {
  await expect.poll(() => traffic.jobs.length).toBe(1);
  const job = traffic.jobs[0];
  if (!job) throw new Error('no job');
  const answer = await job.answer;
  expect(answer?.status).toBe(200);
  return { job, stamp: answer?.body ?? '' };
}

const part = (job: SentJob, name: string) => {
  const found = job.parts.find((p) => p.name === name);
  if (!found) throw new Error(`no ${name} part`);
  return found;
};

test('remObj: a library photo and no strokes send a fully transparent mask of the area', async ({
  page,
}) => {
  const traffic = recordTraffic(page);
  await openEntry(page, 'remObj');
  await expect(page.getByRole('heading', { name: 'Object Remover' })).toBeVisible();
  await expect(page.locator('.tool-headline')).toHaveText(['Remove Unwanted', 'Objects at ease']);

  // Turned by its EXIF tag: a library photo is still sent exactly as picked.
  const photo = await squarePhoto('street.jpg', 6);
  await pickPhoto(page, 'library', photo);
  const { box } = await drawingArea(page, 300, 400);
  await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
  const before = Date.now();
  await page.getByRole('button', { name: 'Shift It!' }).click();

  const { job, stamp } = await sentJob(traffic);
  expect(job.path).toBe('/create-job-requests-mask/');
  expect(job.authorization).toMatch(/^Bearer [\w-]+$/);
  expect(job.parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
    ['code', null, null],
    ['image', 'street.jpg', 'image/jpeg'],
    ['mask', expect.stringMatching(/^m_\d+\.png$/), 'image/png'],
  ]);
  expect(job.code).toBe('remObj');
  // Library photos go as picked.
  expect(part(job, 'image').body.equals(photo.buffer)).toBe(true);

  const mask = await decodePng(part(job, 'mask').body);
  expect([mask.width, mask.height]).toEqual([
    Math.round(box.width * RATIO),
    Math.round(box.height * RATIO),
  ]);
  expect(mask.hasAlpha).toBe(true);
  expect([...pixelValues(mask).keys()]).toEqual([CLEAR]);

  // Closed with "galler": the opener shows the gallery, the notice shows over it.
  await expect(page.getByTestId('gallery-shown')).toHaveText('1');
  await expect(page.getByRole('heading', { name: 'Object Remover' })).toHaveCount(0);
  await expect(page.getByRole('status').locator('.snack-bar__line')).toHaveText(PROCESSING);

  // The photo is stored as a byte copy; the mask stays in the temp directory under its clock name.
  await expect
    .poll(async () => (await storedFiles(page, 'beforeDir')).map((f) => f.name))
    .toEqual([`b_${stamp}.jpg`]);
  const [stored] = await storedFiles(page, 'beforeDir');
  expect(Buffer.from(stored?.base64 ?? '', 'base64').equals(photo.buffer)).toBe(true);
  const maskName = part(job, 'mask').filename ?? '';
  const ms = Number(/^m_(\d+)\.png$/.exec(maskName)?.[1]);
  expect(ms).toBeGreaterThanOrEqual(before);
  expect(ms).toBeLessThanOrEqual(Date.now());
  const inTemp = await page.evaluate(async (name) => {
    const temp = await (await navigator.storage.getDirectory()).getDirectoryHandle('temp');
    const file = await (await temp.getFileHandle(name)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, maskName);
  expect(Buffer.from(inTemp).equals(part(job, 'mask').body)).toBe(true);
});

test('wrinkle: red strokes, then black from a cancelled library pick on; hard pixels only', async ({
  page,
}) => {
  const traffic = recordTraffic(page);
  await openEntry(page, 'wrinkle');
  await expect(page.getByRole('heading', { name: 'Wrinkle Remover' })).toBeVisible();

  // A camera photo turned by its EXIF tag is sent upright.
  await pickPhoto(page, 'camera', await squarePhoto('camera.jpg', 6));
  const { onScreen, box } = await drawingArea(page, 300, 400);
  const touches = await Touches.on(page);
  const mid = { x: box.width / 2, y: box.height / 2 };
  await touches.drag([
    onScreen({ x: mid.x - 60, y: mid.y }),
    onScreen({ x: mid.x + 60, y: mid.y }),
  ]);
  await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();

  // The library pick is cancelled: photo and strokes stay, the pen turns black.
  await pickPhoto(page, 'library', null);
  await expect(page.locator('.mask-canvas__photo')).toBeVisible();
  await touches.drag([
    onScreen({ x: mid.x, y: mid.y - 100 }),
    onScreen({ x: mid.x, y: mid.y - 40 }),
  ]);
  // A wider pen for the next stroke only.
  await page.getByRole('slider', { name: 'Stroke width' }).fill('20');
  await touches.drag([{ ...onScreen({ x: mid.x, y: mid.y + 100 }) }]);

  await page.getByRole('button', { name: 'Shift It!' }).click();
  const { job } = await sentJob(traffic);
  expect(job.code).toBe('wrinkle');
  const image = await sharp(part(job, 'image').body).metadata();
  expect([image.width, image.height, image.orientation ?? 1]).toEqual([300, 400, 1]);

  const mask = await decodePng(part(job, 'mask').body);
  expect([...pixelValues(mask).keys()].sort()).toEqual([BLACK, CLEAR, RED].sort());
  expect(pixelAt(mask, mid.x * RATIO, mid.y * RATIO).join()).toBe(RED);
  expect(pixelAt(mask, mid.x * RATIO, (mid.y - 70) * RATIO).join()).toBe(BLACK);
  // The dot of width 20: 60 device pixels across.
  const row = Array.from({ length: 80 }, (_, i) =>
    pixelAt(mask, mid.x * RATIO - 40 + i, (mid.y + 100) * RATIO).join(),
  );
  expect(row.filter((p) => p === BLACK).length).toBeGreaterThanOrEqual(59);
  expect(row.filter((p) => p === BLACK).length).toBeLessThanOrEqual(61);
  await expect(page.getByTestId('gallery-shown')).toHaveText('1');
});

test('a stroke drawn while zoomed lands in the sent mask over what it covered on screen', async ({
  page,
}) => {
  const traffic = recordTraffic(page);
  await openEntry(page, 'remObj');
  await pickPhoto(page, 'library', await squarePhoto('square.png'));
  const { photoAt, onScreen, fit } = await drawingArea(page);
  const touches = await Touches.on(page);

  // Twice the size about a point beside the square; then a stroke across the square as shown.
  const square = photoAt(120, 80);
  const zoomed = await pinchToDouble(touches, onScreen, { x: square.x + 30, y: square.y });
  const shown = zoomed(square);
  await touches.drag([
    onScreen({ x: shown.x - 20, y: shown.y }),
    onScreen({ x: shown.x + 20, y: shown.y }),
  ]);
  await page.screenshot({ path: test.info().outputPath('zoomed.png') });

  await page.getByRole('button', { name: 'Shift It!' }).click();
  const { job } = await sentJob(traffic);
  const mask = await decodePng(part(job, 'mask').body);
  const painted = paintedBox(mask);
  // Mapped back through the fit, as the service does, the stroke lies on the blue square.
  const toPhoto = (px: number, py: number) => ({
    x: (px / RATIO - photoAt(0, 0).x) / fit,
    y: (py / RATIO - photoAt(0, 0).y) / fit,
  });
  expect(painted).not.toBeNull();
  const topLeft = toPhoto(painted?.left ?? 0, painted?.top ?? 0);
  const bottomRight = toPhoto((painted?.right ?? 0) + 1, (painted?.bottom ?? 0) + 1);
  // 20 area pixels long plus the caps (4 wide): from 108 to 132 along x, 78 to 82 along y.
  expect(topLeft.x).toBeCloseTo(120 - (10 + 2) / fit, 0);
  expect(bottomRight.x).toBeCloseTo(120 + (10 + 2) / fit, 0);
  expect(topLeft.y).toBeCloseTo(80 - 2 / fit, 0);
  expect(bottomRight.y).toBeCloseTo(80 + 2 / fit, 0);
});

test('a black pen on a dark photo shows with a white edge; the sent mask is black and clear only', async ({
  page,
}) => {
  const traffic = recordTraffic(page);
  await openEntry(page, 'remObj');
  // A library pick: the pen turns black.
  await pickPhoto(page, 'library', await darkJpeg('night.jpg', 400, 300));
  const { photoAt, onScreen } = await drawingArea(page);
  const touches = await Touches.on(page);
  const { x, y } = photoAt(200, 150);
  await touches.drag([onScreen({ x: x - 60, y }), onScreen({ x: x + 60, y })]);

  // Pen up to 2 px from the line, the white edge from 2 to 4, the photo beyond.
  const shot = await decodePng(await page.screenshot());
  const across = (dy: number) => {
    const s = onScreen({ x, y: y + dy });
    return pixelAt(shot, s.x * RATIO, s.y * RATIO).join();
  };
  const WHITE = '255,255,255,255';
  expect([-3, 0, 3].map(across)).toEqual([WHITE, BLACK, WHITE]);
  for (const dy of [-6, 6]) expect([BLACK, WHITE]).not.toContain(across(dy));

  await page.getByRole('button', { name: 'Shift It!' }).click();
  const { job } = await sentJob(traffic);
  const mask = await decodePng(part(job, 'mask').body);
  expect([...pixelValues(mask).keys()].sort()).toEqual([BLACK, CLEAR].sort());
  expect(pixelAt(mask, x * RATIO, y * RATIO).join()).toBe(BLACK);
  expect(pixelAt(mask, x * RATIO, (y + 3) * RATIO).join()).toBe(CLEAR);
});

test('a failed send says so, logs the Turkish text, and a second press sends again', async ({
  page,
}) => {
  const traffic = recordTraffic(page);
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') logged.push(message.text());
  });
  // The device says it is online (Chromium in a namespace with only loopback says it is not).
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  );
  await failFirst(page, '**/create-job-requests-mask/', (route) => route.abort('connectionreset'));
  await openEntry(page, 'remObj');
  await pickPhoto(page, 'library', await squarePhoto('photo.png'));
  await drawingArea(page);

  await page.getByRole('button', { name: 'Shift It!' }).click();
  // Nothing of the job went out while the device was online: the service is out of reach.
  await expect(page.getByRole('status').locator('.snack-bar__line')).toHaveText(
    'The service cannot be reached. Please try again later.',
  );
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(logged.some((text) => text.startsWith('Resim yükleme sırasında bir hata oluştu: '))).toBe(
    true,
  );
  await expect(page.locator('.mask-canvas__photo')).toBeVisible();

  await page.getByRole('button', { name: 'Shift It!' }).click();
  await expect(page.getByTestId('gallery-shown')).toHaveText('1');
  expect(traffic.jobs.map((job) => job.path)).toEqual([
    '/create-job-requests-mask/',
    '/create-job-requests-mask/',
  ]);
});
