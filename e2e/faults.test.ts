// The app under faults, against the local service's test control: the service down or slow, a
// 500 on each endpoint, malformed listings and job stamps, corrupt results, the sample host down,
// a store that refuses writes and a photo the codec cannot decode. Each case checks what the user
// sees, that the app goes on working once the fault is gone, and that no stored image is lost.
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startLocalService } from '../local-service/src/http/app';
import {
  expect,
  newUser,
  openGallery,
  test,
  type User,
  openToolHarness,
  pickFiles,
} from './fixtures';
import type { PhotoKind } from './harness/gallery';
import { CONTROL, SAMPLE_HOST, SERVICE, SERVICE_FROM_TESTS } from './stack';
import { jpegPhoto, type PhotoFile } from './photos';
import { recordTraffic, storedFiles, type StoredFile } from './wire';

declare global {
  interface Window {
    /** Set by a test: the store refuses writes ('locked') or runs out of room ('quota'). */
    refuseWrites?: 'locked' | 'quota';
  }
}

// Each case signs in as its own user; they spread over the workers.
test.describe.configure({ mode: 'parallel' });

const UNREACHABLE = 'The service cannot be reached. Please try again later.';
const BUSY = 'The service is busy. Please try again later.';
const REFUSED = 'The service could not accept this photo.';
const NO_ANSWER =
  'The service did not answer. Your photo may still be processed; check My Gallery.';

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${CONTROL}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

type Route =
  'token' | 'create-job' | 'create-job-mask' | 'listing' | 'get-image' | 'flag' | 'user-connect';

interface Answer {
  readonly status?: number;
  readonly body?: string;
  /** A body of bytes that are not text. */
  readonly bodyBase64?: string;
  readonly contentType?: string;
  readonly delayMs?: number;
}

/** The route's next answer to this user only: other tests run beside these. */
const overrideOnce = (uid: string, route: Route, answer: Answer) =>
  control('override', { route, uid, count: 1, contentType: 'application/json', ...answer });

/** A listed job of the user, as the service writes one, with some fields replaced. */
const listedJob = (uid: string, fields: Record<string, unknown> = {}) => ({
  id: 4_503_599_627_370_497,
  user_id: uid,
  status: '1',
  image_file: 'x.jpg',
  code: 'colorize',
  create_time: '2026-01-01 00:00:00',
  end_time: '2026-01-01 00:00:05',
  systime: '1767225600000001',
  ...fields,
});

/** Every write to the origin's private storage fails while `window.refuseWrites` is set. */
async function storeThatCanRefuse(page: Page) {
  await page.addInitScript(() => {
    const create = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (...args) {
      if (window.refuseWrites === 'locked') {
        return Promise.reject(
          new DOMException('The file is in use elsewhere.', 'NoModificationAllowedError'),
        );
      }
      return create.apply(this, args);
    };
    const write = FileSystemWritableFileStream.prototype.write;
    FileSystemWritableFileStream.prototype.write = function (...args) {
      if (window.refuseWrites === 'quota') {
        return Promise.reject(
          new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
        );
      }
      return write.apply(this, args);
    };
  });
}

/**
 * Holds every request to the address on its way until `release()`: a slow service, with no clock
 * in the test. `reached` resolves once the first has been held.
 */
async function holdRequests(page: Page, url: string) {
  let reach = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    reach();
    await released;
    await route.continue();
  });
  return { reached, release };
}

const refuseWrites = (page: Page, how: 'locked' | 'quota' | undefined) =>
  page.evaluate((value) => {
    window.refuseWrites = value;
  }, how);

/** The uid the page's Firebase Authentication keeps (its IndexedDB), once signed in. */
async function signedInUid(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(new Error('no Firebase storage'));
        open.onsuccess = () => {
          const read = open.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          read.onsuccess = () => {
            const users = (read.result as { value?: { uid?: string } }[]).flatMap((entry) =>
              entry.value?.uid ? [entry.value.uid] : [],
            );
            if (users[0]) resolve(users[0]);
            else reject(new Error('nobody signed in'));
          };
        };
      }),
  );
}

const sendJob = (page: Page, code: string, kind: PhotoKind) =>
  page.evaluate(([c, k]) => window.galleryHarness.sendJob(c, k), [code, kind] as const);

async function listed(uid: string): Promise<{ id: number; systime: string }[]> {
  const response = await fetch(`${SERVICE_FROM_TESTS}/get-my-job-requests/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ u_id: uid }).toString(),
  });
  return (await response.json()) as { id: number; systime: string }[];
}

/** Writes files into documents/<dir> of the origin's private storage, as the app stores them. */
async function writeStored(page: Page, dir: 'beforeDir' | 'afterDir', name: string, bytes: Buffer) {
  await page.evaluate(
    async ({ dir, name, base64 }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const folder = await documents.getDirectoryHandle(dir, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    { dir, name, base64: bytes.toString('base64') },
  );
}

/** The store as the user left it: one result and one photo still processing. */
async function storeImages(page: Page): Promise<StoredFile[]> {
  const picture = await jpegPhoto('stored.jpg', 240, 320);
  await writeStored(page, 'afterDir', 'a_1767225600000100.jpg', picture.buffer);
  await writeStored(page, 'beforeDir', 'b_1767225600000200.jpg', picture.buffer);
  return allStored(page);
}

async function allStored(page: Page): Promise<StoredFile[]> {
  const [before, after] = await Promise.all([
    storedFiles(page, 'beforeDir'),
    storedFiles(page, 'afterDir'),
  ]);
  return [...before, ...after].sort((a, b) => a.name.localeCompare(b.name));
}

/** Nothing stored before is gone or changed. */
async function expectKept(page: Page, stored: readonly StoredFile[]) {
  const now = new Map((await allStored(page)).map((file) => [file.name, file.base64]));
  for (const file of stored) expect(now.get(file.name), file.name).toBe(file.base64);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const galleryText = (page: Page) => page.locator('.gallery-screen');
/** The failure or empty text, without the button under it. */
const galleryMessage = (page: Page) =>
  page.locator('.gallery-screen__failure, .gallery-screen__empty');
const cells = (page: Page) => page.locator('.gallery-cell');

/** Another tab and back: the gallery loads afresh. */
async function reopenGallery(page: Page) {
  await tab(page, 'Settings').click();
  await expect(page.getByText('Privacy Policy')).toBeVisible();
  await tab(page, 'My Gallery').click();
}

test.describe('the gallery list', () => {
  const cases: {
    name: string;
    fault: (page: Page, user: User) => Promise<unknown>;
    shows: string | RegExp;
  }[] = [
    {
      name: 'the service down',
      fault: (page) => page.route(`${SERVICE}/**`, (route) => route.abort('connectionrefused')),
      shows: 'Error: TypeError: Failed to fetch',
    },
    {
      name: 'a 500 on the listing',
      fault: (_, user) => overrideOnce(user.uid, 'listing', { status: 500, body: 'busy' }),
      shows: 'Error: Exception: Failed to load job requests',
    },
    {
      name: 'a listing that is not JSON',
      fault: (_, user) =>
        overrideOnce(user.uid, 'listing', {
          status: 200,
          body: '<html>Bad gateway</html>',
          contentType: 'text/html',
        }),
      shows: /^Error: Exception: \S/,
    },
    {
      name: 'a listed id written as a string',
      fault: (_, user) =>
        overrideOnce(user.uid, 'listing', {
          status: 200,
          body: JSON.stringify([listedJob(user.uid, { id: '7' })]),
        }),
      shows: /^Error: Exception: \S/,
    },
    {
      name: 'a listed status written as a number',
      fault: (_, user) =>
        overrideOnce(user.uid, 'listing', {
          status: 200,
          body: JSON.stringify([listedJob(user.uid, { status: 1 })]),
        }),
      shows: /^Error: Exception: \S/,
    },
    {
      name: 'a listing that is an object',
      fault: (_, user) =>
        overrideOnce(user.uid, 'listing', {
          status: 200,
          body: JSON.stringify({ jobs: [listedJob(user.uid)] }),
        }),
      shows: /^Error: Exception: \S/,
    },
    {
      name: 'a listed entry that is not an object',
      fault: (_, user) =>
        overrideOnce(user.uid, 'listing', {
          status: 200,
          body: JSON.stringify([listedJob(user.uid, { status: '418' }), 'job']),
        }),
      shows: /^Error: Exception: \S/,
    },
  ];

  for (const { name, fault, shows } of cases) {
    test(`${name}: says so in place of the grid; the stored images come back`, async ({ page }) => {
      const user = await newUser(page);
      const stored = await storeImages(page);
      await fault(page, user);
      await openGallery(page);
      await expect(galleryMessage(page)).toHaveText(shows);
      await expect(cells(page)).toHaveCount(0);

      // "Try again" loads anew, once the fault is gone.
      await page.unrouteAll({ behavior: 'wait' });
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(cells(page)).toHaveCount(2);
      await expect(page.locator('[data-state="result"] img')).toBeVisible();
      await expect(page.locator('[data-state="processing"]')).toHaveText('Processing');
      await expectKept(page, stored);
    });
  }

  // The listed job's id as the service writes it, replaced in the JSON text (2^53 + 1 has no
  // exact JavaScript number).
  const unusable: { name: string; id?: string; systime?: string }[] = [
    { name: 'id 0', id: '0' },
    { name: 'id -1', id: '-1' },
    { name: 'an id beyond 2^53', id: '9007199254740993' },
    { name: 'a stamp that is not digits', systime: '17672256x' },
    { name: 'a stamp that climbs out of the store', systime: '../beforeDir/b_1767225600000200' },
  ];
  for (const { name, id, systime } of unusable) {
    test(`a listed job with ${name} is skipped and named once in the log; the rest shows`, async ({
      page,
    }) => {
      const user = await newUser(page);
      const stored = await storeImages(page);
      const log: string[] = [];
      page.on('console', (message) => log.push(message.text()));
      const bad = JSON.stringify(
        listedJob(user.uid, { systime: systime ?? '1767225600000400' }),
      ).replace(/"id":\d+/, `"id":${id ?? '4503599627370498'}`);
      const good = JSON.stringify(
        listedJob(user.uid, { status: '418', systime: '1767225600000500' }),
      );
      await overrideOnce(user.uid, 'listing', { status: 200, body: `[${bad},${good}]` });
      await openGallery(page);
      await expect(cells(page)).toHaveCount(3);
      await expect(page.locator('[data-state="noFace"]')).toHaveText('No Face Detected');
      await expect(page.locator('[data-state="result"] img')).toBeVisible();
      await expect(page.locator('[data-state="processing"]')).toHaveText('Processing');
      expect(log.filter((line) => line.includes('listed job'))).toEqual([
        expect.stringMatching(/^Gallery: skipped 1 listed job\(s\) this device cannot use: job 0/),
      ]);
      await expectKept(page, stored);
    });
  }

  test('a slow listing: a spinner, the tabs still answer, then the grid', async ({ page }) => {
    await newUser(page);
    const stored = await storeImages(page);
    const listing = await holdRequests(page, '**/get-my-job-requests/');
    await openGallery(page);
    await listing.reached;
    await expect(galleryText(page).locator('ion-spinner')).toBeVisible();
    await tab(page, 'Vira Vi Di!').click();
    await expect(page.locator('.beam-screen__cell')).toHaveCount(30);
    await tab(page, 'My Gallery').click();
    await expect(galleryText(page).locator('ion-spinner')).toBeVisible();
    listing.release();
    await expect(cells(page)).toHaveCount(2);
    await expectKept(page, stored);
  });

  test('a corrupt stored result reads "Error loading image"; the viewer shows its failure', async ({
    page,
  }) => {
    await newUser(page);
    // A JPEG's first bytes, then nothing a decoder can use.
    const corrupt = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);
    await writeStored(page, 'afterDir', 'a_1767225600000300.jpg', corrupt);
    const stored = await allStored(page);
    await openGallery(page);
    const cell = page.locator('.virtual-grid__cell').first();
    await expect(cell).toContainText('Error loading image');
    await expect(cell.locator('img')).toHaveCount(0);
    await cell.locator('button').click();
    await expect(page.locator('.zoomable-image__failed')).toBeVisible();
    await page.goBack();
    await expect(tab(page, 'My Gallery')).toHaveAttribute('aria-selected', 'true');
    await expectKept(page, stored);
  });
});

test.describe('a finished job whose result does not come', () => {
  /** A real finished job of the user, listed and not yet fetched; gives its stamp. */
  async function finishedJob(page: Page, user: User): Promise<string> {
    const stamp = await sendJob(page, 'colorize', 'face');
    await expect
      .poll(async () => (await listed(user.uid)).map((job) => job.systime))
      .toEqual([stamp]);
    return stamp;
  }

  const cases: {
    name: string;
    fault: (page: Page, user: User) => Promise<unknown>;
    /** What the cell shows meanwhile: a text, or the error mark. */
    shows: string | 'error mark';
  }[] = [
    {
      name: 'a 500 on the download',
      fault: (_, user) => overrideOnce(user.uid, 'get-image', { status: 500, body: 'busy' }),
      shows: 'Error loading image',
    },
    {
      // Too many requests says nothing of the job: it is asked again.
      name: 'a 429 on the download',
      fault: (_, user) => overrideOnce(user.uid, 'get-image', { status: 429, body: 'later' }),
      shows: 'Error loading image',
    },
    {
      name: 'a result that is not an image',
      fault: (_, user) =>
        overrideOnce(user.uid, 'get-image', {
          status: 200,
          body: '<html>Bad gateway</html>',
          contentType: 'image/jpeg',
        }),
      shows: 'Error loading image',
    },
    {
      name: 'a result that begins like a JPEG and goes on as HTML',
      fault: (_, user) =>
        overrideOnce(user.uid, 'get-image', {
          status: 200,
          bodyBase64: Buffer.concat([
            Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
            Buffer.from('<html><head><title>502 Bad Gateway</title></head>'.padEnd(155, ' ')),
          ]).toString('base64'),
          contentType: 'image/jpeg',
        }),
      shows: 'Error loading image',
    },
    {
      name: 'the service gone at the download',
      fault: (page) => page.route('**/get-image/**', (route) => route.abort('connectionreset')),
      shows: 'error mark',
    },
    {
      name: 'a store that refuses the write',
      fault: (page) => refuseWrites(page, 'locked'),
      shows: 'error mark',
    },
    {
      name: 'a store without room',
      fault: (page) => refuseWrites(page, 'quota'),
      shows: 'error mark',
    },
  ];

  for (const { name, fault, shows } of cases) {
    test(`${name}: the cell says so, nothing is flagged, the next load fetches it`, async ({
      page,
    }) => {
      await storeThatCanRefuse(page);
      const log: string[] = [];
      page.on('console', (message) => log.push(message.text()));
      const user = await newUser(page);
      const stored = await storeImages(page);
      const stamp = await finishedJob(page, user);
      const [{ id } = { id: -1 }] = await listed(user.uid);
      await openGallery(page);
      await fault(page, user);
      const cell = page.locator('.virtual-grid__cell').first();
      if (shows === 'error mark') {
        await expect(cell.locator('[data-state="failed"]')).toBeVisible();
      } else {
        await expect(cell).toHaveText(shows);
      }
      // The other cells are not touched.
      await expect(cells(page)).toHaveCount(3);
      await expect(page.locator('[data-state="result"] img')).toBeVisible();
      expect((await listed(user.uid)).map((job) => job.systime)).toEqual([stamp]);
      expect((await allStored(page)).map((file) => file.name)).not.toContain(`a_${stamp}.jpg`);
      // The id is the key to the result: the log names the job by its stamp alone.
      expect(log.filter((line) => line.includes(String(id)))).toEqual([]);

      await page.unrouteAll({ behavior: 'wait' });
      await refuseWrites(page, undefined);
      await reopenGallery(page);
      await expect(page.locator('[data-state="result"] img')).toHaveCount(2);
      await expect.poll(async () => listed(user.uid)).toEqual([]);
      expect((await allStored(page)).map((file) => file.name)).toContain(`a_${stamp}.jpg`);
      await expectKept(page, stored);
    });
  }

  test('a slow download, then a 500 on the flag: the result shows and is kept', async ({
    page,
  }) => {
    const user = await newUser(page);
    const stamp = await finishedJob(page, user);
    const download = await holdRequests(page, '**/get-image/**');
    await overrideOnce(user.uid, 'flag', { status: 500, body: 'busy' });
    await openGallery(page);
    const cell = page.locator('.virtual-grid__cell').first();
    await download.reached;
    await expect(cell.locator('[data-state="running"] ion-spinner')).toBeVisible();
    download.release();
    await expect(cell.locator('[data-state="result"] img')).toBeVisible();
    // The refused flag leaves it listed; it was stored all the same.
    expect((await listed(user.uid)).map((job) => job.systime)).toEqual([stamp]);
    expect((await allStored(page)).map((file) => file.name)).toContain(`a_${stamp}.jpg`);
  });
});

test.describe('a service that stops answering', () => {
  const cases: {
    name: string;
    /** The request that gets no answer. */
    url: string;
    /** What the gallery shows once the limit passed. */
    shows: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'the listing',
      url: '**/get-my-job-requests/',
      shows: async (page) => {
        await expect(galleryMessage(page)).toHaveText(
          'Error: TimeoutError: the service made no progress',
        );
        await expect(cells(page)).toHaveCount(0);
      },
    },
    {
      name: 'a result download',
      url: '**/get-image/**',
      shows: async (page) => {
        await expect(page.locator('[data-state="failed"]')).toBeVisible();
        await expect(page.locator('[data-state="result"] img')).toBeVisible();
      },
    },
  ];

  for (const { name, url, shows } of cases) {
    test(`${name}: after 60 s without progress it fails as no answer; the next load works`, async ({
      page,
    }) => {
      const user = await newUser(page);
      const stored = await storeImages(page);
      const stamp = await sendJob(page, 'colorize', 'face');
      await expect.poll(async () => (await listed(user.uid)).length).toBe(1);
      await page.clock.install();
      // The request gets no answer at all; the page gives it up.
      let reach = () => {};
      const reached = new Promise<void>((resolve) => (reach = resolve));
      await page.route(url, () => reach());
      await openGallery(page);
      await reached;
      await page.clock.runFor(59_000);
      // The list's spinner or the cell's (the pull-to-refresh keeps one of its own, hidden).
      await expect(
        page.locator('.gallery-screen > ion-spinner, .gallery-cell ion-spinner').first(),
      ).toBeVisible();
      await page.clock.runFor(1_000);
      await shows(page);
      expect((await allStored(page)).map((file) => file.name)).not.toContain(`a_${stamp}.jpg`);

      await page.unroute(url);
      await page.clock.resume();
      await reopenGallery(page);
      await expect(page.locator('[data-state="result"] img')).toHaveCount(2);
      await expect.poll(async () => listed(user.uid)).toEqual([]);
      await expectKept(page, stored);
    });
  }
});

test.describe('sending a photo', () => {
  const snackBar = (page: Page) => page.getByRole('status').locator('.snack-bar');
  const shift = (page: Page) => page.getByRole('button', { name: 'Shift It!' });

  /** The photo tools' entries (a harness page until the home screen is used here); gives the uid. */
  async function openTool(page: Page, code: string): Promise<string> {
    await openToolHarness(page, code);
    return signedInUid(page);
  }

  async function pickPhoto(page: Page, photo: PhotoFile) {
    const shown = page.locator('.submission__photo, .mask-canvas__photo');
    const shownSrc = async () => ((await shown.count()) > 0 ? shown.getAttribute('src') : null);
    const before = await shownSrc();
    await pickFiles(page, [photo]);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // "Shift It!" sends the new photo only once the page has read it and shows it.
    await expect.poll(shownSrc).not.toBe(before);
    expect(await shownSrc()).not.toBeNull();
  }

  const tiff = async () => {
    const jpeg = await jpegPhoto('scan.tif', 200, 150);
    return {
      name: 'scan.tif',
      mimeType: 'image/tiff',
      buffer: await sharp(jpeg.buffer).tiff().toBuffer(),
    };
  };

  /** The notice sits wholly above the page's buttons. */
  async function expectButtonsClear(page: Page) {
    const notice = await snackBar(page).boundingBox();
    const buttons = await page.locator('.submission__buttons').boundingBox();
    const bars = page.locator('.mask-action-bar');
    const bar = (await bars.count()) > 0 ? await bars.boundingBox() : null;
    if (!notice || !buttons) throw new Error('no notice or no buttons');
    expect(notice.y + notice.height).toBeLessThanOrEqual(Math.min(buttons.y, bar?.y ?? Infinity));
  }

  const cases: {
    name: string;
    code?: string;
    fault: (page: Page, uid: string) => Promise<unknown>;
    says: string;
    /** Makes the next press work again. */
    lift?: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'a 500 on the token',
      fault: (_, uid) => overrideOnce(uid, 'token', { status: 500, body: 'busy' }),
      says: BUSY,
    },
    {
      name: 'a 500 on the job request',
      fault: (_, uid) => overrideOnce(uid, 'create-job', { status: 500, body: 'busy' }),
      says: BUSY,
    },
    {
      name: 'a 503 on the masked job request',
      code: 'remObj',
      fault: (_, uid) => overrideOnce(uid, 'create-job-mask', { status: 503, body: 'busy' }),
      says: BUSY,
    },
    {
      name: 'a 413 on the job request',
      fault: (_, uid) => overrideOnce(uid, 'create-job', { status: 413, body: 'too large' }),
      says: REFUSED,
    },
    {
      name: 'a 400 on the masked job request',
      code: 'wrinkle',
      fault: (_, uid) => overrideOnce(uid, 'create-job-mask', { status: 400, body: 'no' }),
      says: REFUSED,
    },
    {
      name: 'the service down',
      fault: (page) => page.route(`${SERVICE}/**`, (route) => route.abort('connectionrefused')),
      says: UNREACHABLE,
      lift: (page) => page.unrouteAll({ behavior: 'wait' }),
    },
    {
      name: 'the connection reset before the body went out',
      fault: (page) =>
        page.route('**/create-job-requests/', (route) => route.abort('connectionreset')),
      says: UNREACHABLE,
      lift: (page) => page.unrouteAll({ behavior: 'wait' }),
    },
  ];

  for (const { name, code = 'colorize', fault, says, lift } of cases) {
    test(`${name}: "${says}" above the buttons, the photo stays, the next press sends`, async ({
      page,
    }) => {
      // The device says it is online (Chromium in a namespace with only loopback says it is not).
      await page.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'onLine', {
          configurable: true,
          get: () => true,
        }),
      );
      const traffic = recordTraffic(page);
      const uid = await openTool(page, code);
      const stored = await storeImages(page);
      await pickPhoto(page, await jpegPhoto('photo.jpg', 200, 150));
      await fault(page, uid);
      await shift(page).click();
      await expect(snackBar(page)).toHaveText(says);
      await expectButtonsClear(page);
      await expect(page.locator('.loading-overlay__box')).toHaveCount(0);
      await expect(page.locator('.submission__photo, .mask-canvas')).toBeVisible();
      await expect(page.getByTestId('gallery-shown')).toHaveText('0');
      expect(await allStored(page)).toEqual(stored);
      const answers = await Promise.all(traffic.jobs.map((job) => job.answer));
      expect(answers.filter((a) => a?.status === 200 && /^\d+$/.test(a.body))).toEqual([]);

      await lift?.(page);
      await shift(page).click();
      await expect(page.getByTestId('gallery-shown')).toHaveText('1');
      await expect(snackBar(page)).toContainText('Your image is being processed.');
      await expect.poll(async () => (await allStored(page)).length).toBe(stored.length + 1);
      await expectKept(page, stored);
    });
  }

  const afterTheStamp: {
    name: string;
    photo?: () => Promise<PhotoFile>;
    fault: (page: Page) => Promise<unknown>;
  }[] = [
    {
      name: 'a store that refuses the enlarged photo',
      fault: (page) => refuseWrites(page, 'locked'),
    },
    {
      name: 'a store without room for the enlarged photo',
      fault: (page) => refuseWrites(page, 'quota'),
    },
    { name: 'a photo the codec cannot decode', photo: tiff, fault: async () => undefined },
  ];

  // A 200 answer is a created job, whatever its body: the page closes as for any sent job, and
  // the photo is kept only under a stamp the store can use.
  const answers: { name: string; body: string; keeps: string | null }[] = [
    {
      name: 'quoted digits and a line break',
      body: ' "1767225600000300" \r\n',
      keeps: '1767225600000300',
    },
    { name: 'a job stamp that is not digits', body: '1767225600x', keeps: null },
    {
      name: 'a job stamp that climbs out of the store',
      body: '../afterDir/a_1767225600000100',
      keeps: null,
    },
  ];

  for (const { name, body, keeps } of answers) {
    test(`a 200 answer of ${name}: the page closes as sent, ${keeps ? 'the photo kept under its stamp' : 'nothing stored'}`, async ({
      page,
    }) => {
      const uid = await openTool(page, 'colorize');
      const stored = await storeImages(page);
      await pickPhoto(page, await jpegPhoto('photo.jpg', 200, 150));
      await overrideOnce(uid, 'create-job', { status: 200, body, contentType: 'text/plain' });
      await shift(page).click();
      await expect(page.getByTestId('gallery-shown')).toHaveText('1');
      await expect(snackBar(page)).toContainText('Your image is being processed.');
      const names = async () => (await allStored(page)).map((file) => file.name).sort();
      const expected = [...stored.map((file) => file.name), ...(keeps ? [`b_${keeps}.jpg`] : [])];
      await expect.poll(names).toEqual(expected.sort());
      await expectKept(page, stored);
    });
  }

  for (const { name, photo, fault } of afterTheStamp) {
    test(`enhance, ${name} after the service took the job: the page closes as sent, the failure to the log`, async ({
      page,
    }) => {
      await storeThatCanRefuse(page);
      const debugLog: string[] = [];
      page.on('console', (message) => debugLog.push(message.text()));
      const traffic = recordTraffic(page);
      await openTool(page, 'enhance');
      const stored = await storeImages(page);
      await pickPhoto(page, photo ? await photo() : await jpegPhoto('photo.jpg', 200, 150));
      await fault(page);
      await shift(page).click();
      await expect(page.getByTestId('gallery-shown')).toHaveText('1');
      await expect(page.getByRole('heading', { name: 'Image Enhancer' })).toHaveCount(0);
      await expect(snackBar(page)).toContainText('Your image is being processed.');
      const answers = await Promise.all(traffic.jobs.map((job) => job.answer));
      expect(answers.map((a) => a?.status === 200 && /^\d+$/.test(a.body))).toEqual([true]);
      expect(
        debugLog.filter((line) => line.startsWith('Resim yükleme sırasında bir hata oluştu: ')),
      ).toHaveLength(1);
      // Nothing of it was stored; what was stored before is kept.
      expect(await allStored(page)).toEqual(stored);
    });
  }

  test('a job request sent whole but never answered: the page closes to My Gallery, loaded afresh', async ({
    page,
  }) => {
    // The page's clock, moved on by the test: the limits are minutes long.
    await page.clock.install();
    const traffic = recordTraffic(page);
    const { uid } = await newUser(page);
    await page.goto('/');
    await tab(page, 'Vira Vi Di!').click();
    await page.locator('.beam-screen__cell[data-code="london"]').click();
    await pickFiles(page, [await jpegPhoto('photo.jpg', 200, 150)]);
    await page.getByRole('button', { name: 'I am a male' }).click();
    // Taken whole, then held far beyond the answer's limit.
    await overrideOnce(uid, 'create-job', { delayMs: 3_600_000 });
    await shift(page).click();
    await expect(page.locator('.loading-overlay__progress')).toHaveText('100%');
    await expect.poll(() => traffic.jobs.length).toBe(1);

    // The upload's own 60 s no longer count once the body is out.
    await page.clock.fastForward(61_000);
    await expect(page.locator('.loading-overlay__box')).toBeVisible();
    await expect(snackBar(page)).toHaveCount(0);

    const listings = traffic.requests.length;
    await page.clock.fastForward(180_000);
    await expect(snackBar(page)).toHaveText(NO_ANSWER);
    await expect(tab(page, 'My Gallery')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'Vira Vi Di!' })).toHaveCount(0);
    await expect
      .poll(() => traffic.requests.slice(listings))
      .toContain('POST /get-my-job-requests/');
  });

  test('a slow job request: the overlay stays up, then the gallery', async ({ page }) => {
    await openTool(page, 'colorize');
    await pickPhoto(page, await jpegPhoto('photo.jpg', 200, 150));
    const job = await holdRequests(page, '**/create-job-requests/');
    await shift(page).click();
    const overlay = page.locator('.loading-overlay__box');
    await job.reached;
    // The photo has gone out; the overlay waits on with the page for the answer.
    await expect(overlay).toBeVisible();
    await expect(page.locator('.submission__photo')).toBeAttached();
    await expect(page.getByTestId('gallery-shown')).toHaveText('0');
    job.release();
    await expect(page.getByTestId('gallery-shown')).toHaveText('1');
    await expect(overlay).toHaveCount(0);
  });
});

test('the sample host down: each picture says so; tabs, pages and stored images still work', async ({
  page,
}) => {
  await newUser(page);
  const stored = await storeImages(page);
  await page.route(`${SAMPLE_HOST}/**`, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  // Held no longer than its time limit.
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0, { timeout: 10_000 });
  await expect(
    page.locator('.home-screen').getByText('Failed to load image').first(),
  ).toBeVisible();

  await tab(page, 'Vira Vi Di!').click();
  const london = page.locator('.beam-screen__cell[data-code="london"]');
  await expect(london.getByText('Failed to load image')).toBeVisible();
  await london.locator('.beam-screen__caption').click();
  await expect(page.locator('.tool-preview').getByText('Failed to load image')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select a Photo' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await tab(page, 'My Gallery').click();
  await expect(cells(page)).toHaveCount(2);
  await expectKept(page, stored);
});

test('no bearer token, push token or uid reaches the debug log or the service log', async ({
  page,
}) => {
  // A service of this test's own, so its log holds this user's requests only.
  const dataDir = await mkdtemp(join(tmpdir(), 'faults-log-'));
  const serviceLog: string[] = [];
  const service = await startLocalService({
    dataDir,
    port: 0,
    samplePort: 0,
    jobDelayMs: 0,
    test: true,
    log: { write: (line) => serviceLog.push(line) },
  });
  const own = (path: string, body: unknown) =>
    fetch(`${service.serviceUrl}/__test/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  try {
    // The push channel stays with the shared service; everything else goes to this one.
    await page.route(`${SERVICE}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.startsWith('/local-push/')) return route.continue();
      const response = await route.fetch({ url: `${service.serviceUrl}${url.pathname}` });
      return route.fulfill({ response });
    });
    const debugLog: string[] = [];
    page.on('console', (message) => debugLog.push(message.text()));
    page.on('pageerror', (error) => debugLog.push(`${error.name}: ${error.message}`));
    const traffic = recordTraffic(page);

    const user = await newUser(page);
    await sendJob(page, 'colorize', 'face');
    // The app's start registers push again (refused once: logged, then retried) and fetches
    // the result; a refused listing is logged too.
    await own('override', { route: 'user-connect', status: 500, count: 1 });
    await openGallery(page);
    await expect(page.locator('[data-state="result"] img')).toBeVisible();
    await own('override', { route: 'listing', status: 500, count: 1 });
    await reopenGallery(page);
    await expect(galleryMessage(page)).toHaveText('Error: Exception: Failed to load job requests');

    // A refused token and a refused job request on a submission page, both logged.
    await openToolHarness(page, 'colorize');
    await pickFiles(page, [await jpegPhoto('photo.jpg', 200, 150)]);
    await expect(page.locator('.submission__photo')).toBeVisible();
    const snackBar = page.getByRole('status').locator('.snack-bar');
    for (const route of ['token', 'create-job']) {
      await own('override', { route, status: 500, count: 1 });
      await page.getByRole('button', { name: 'Shift It!' }).click();
      await expect(snackBar).toHaveText(BUSY);
      await expect(page.locator('.loading-overlay__box')).toHaveCount(0);
      await expect(snackBar).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(page.getByTestId('gallery-shown')).toHaveText('1');

    const secrets = [user.uid, user.pushToken, ...traffic.tokens];
    expect(traffic.tokens.length).toBeGreaterThanOrEqual(3);
    expect(debugLog.some((line) => line.includes('Resim yüklenirken'))).toBe(true);
    expect(serviceLog.length).toBeGreaterThan(10);
    for (const secret of secrets) {
      expect(debugLog.filter((line) => line.includes(secret))).toEqual([]);
      expect(serviceLog.filter((line) => line.includes(secret))).toEqual([]);
    }
  } finally {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('"Try again", the store refusing writes once the new job is made: the failed cell goes all the same, its photo stays, nothing is sent twice', async ({
  page,
}) => {
  await storeThatCanRefuse(page);
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  const traffic = recordTraffic(page);
  const user = await newUser(page);
  const stamp = '1767225600000500';
  const picture = await jpegPhoto('stored.jpg', 240, 320);
  await writeStored(page, 'beforeDir', `b_${stamp}.jpg`, picture.buffer);
  await overrideOnce(user.uid, 'listing', {
    status: 200,
    body: JSON.stringify([listedJob(user.uid, { id: 9_000_500, status: '500', systime: stamp })]),
  });
  await openGallery(page);
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  await refuseWrites(page, 'locked');
  await retry.click();
  await expect(page.getByRole('status').locator('.snack-bar')).toContainText(
    'Your image is being processed.',
  );
  await expect(page.locator('[data-state="failed"]')).toHaveCount(0);
  expect(traffic.jobs).toHaveLength(1);
  expect(log.some((line) => line.includes(`storing its photo failed`))).toBe(true);
  expect((await allStored(page)).map((file) => file.name)).toContain(`b_${stamp}.jpg`);
});
