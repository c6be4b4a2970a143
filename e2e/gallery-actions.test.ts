// What a user does with a job in My Gallery beyond looking at it, in Chromium against the local
// stack: sending a failed job again, deleting a job from the device (with undo) and sharing a
// result; what goes over the wire and what stays in the store.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import {
  expect,
  longPress,
  newUser,
  openGallery,
  test,
  openToolHarness,
  pickFiles,
} from './fixtures';
import { listOnce, recordTraffic, storedFiles, type Traffic, listedJobs, whenListed } from './wire';
import { noisyJpeg } from './photos';

declare global {
  interface Window {
    sharedFiles?: { name: string; type: string; base64: string }[];
  }
}

interface Texts {
  readonly tab: string;
  readonly failed: string;
  readonly tryAgain: string;
  readonly notOnDevice: string;
  readonly processingNotice: string;
  readonly remove: string;
  readonly deleted: string;
  readonly undo: string;
  readonly share: string;
}

const EN: Texts = {
  tab: 'My Gallery',
  failed: 'Failed',
  tryAgain: 'Try again',
  notOnDevice: 'Photo not on this device',
  processingNotice: 'Your image is being processed.',
  remove: 'Delete',
  deleted: 'Deleted',
  undo: 'Undo',
  share: 'Share',
};

const TR: Texts = {
  tab: 'Galerim',
  failed: 'Başarısız',
  tryAgain: 'Tekrar dene',
  notOnDevice: 'Fotoğraf bu cihazda değil',
  processingNotice: 'Resminiz işleniyor.',
  remove: 'Sil',
  deleted: 'Silindi',
  undo: 'Geri al',
  share: 'Paylaş',
};

const LANGUAGES = [
  ['en-US', EN],
  ['tr-TR', TR],
] as const;

const names = async (page: Page, dir: 'beforeDir' | 'afterDir') =>
  (await storedFiles(page, dir)).map((file) => file.name).sort();

/** The requests of the gallery and of job creation, without the push channel's. */
/** The app's requests to the service: push registration and the local user record aside. */
const toService = (traffic: Traffic) =>
  traffic.requests.filter((line) => !/user_connect|local-push|local-user-record/.test(line));

const snackBar = (page: Page) => page.getByRole('status').locator('.snack-bar');

test.describe('a job that failed at the service', () => {
  for (const [locale, texts] of LANGUAGES) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`shows "${texts.failed}" in grey; "${texts.tryAgain}" sends it anew, and the failed one is gone`, async ({
        page,
      }) => {
        const { uid } = await newUser(page);
        await page.evaluate(() => window.galleryHarness.storeFiles('beforeDir', ['b_5151.jpg']));
        const photo = (await storedFiles(page, 'beforeDir'))[0]?.base64;
        await listOnce(uid, [
          { id: 9_000_001, status: '500', systime: '5151', code: 'colorize' },
          { id: 9_000_002, status: '500', systime: '5252', code: 'anime-1' },
        ]);
        const traffic = recordTraffic(page);
        await openGallery(page, texts.tab);

        const failed = page.locator('[data-state="failed"]');
        await expect(failed).toHaveCount(2);
        const withPhoto = failed.filter({ has: page.locator('img') });
        const withoutPhoto = failed.filter({ hasNot: page.locator('img') });
        await expect(withPhoto).toContainText(texts.failed);
        await expect(withPhoto.locator('img')).toHaveCSS('filter', 'grayscale(1)');
        await expect(failed.locator('ion-spinner')).toHaveCount(0);
        await expect(withoutPhoto).toContainText(texts.notOnDevice);
        await expect(withoutPhoto).toContainText(texts.failed);
        await expect(withoutPhoto.getByRole('button')).toHaveCount(0);
        // Listed as ended, their results are asked for; the answer (404) says there is none.
        await expect
          .poll(() => toService(traffic).sort())
          .toEqual([
            'GET /get-image/9000001/',
            'GET /get-image/9000002/',
            'POST /get-my-job-requests/',
          ]);

        await withPhoto.getByRole('button', { name: texts.tryAgain }).click();
        await expect(snackBar(page).locator('.snack-bar__line').first()).toHaveText(
          texts.processingNotice,
        );
        await expect.poll(() => traffic.jobs.length).toBe(1);
        const job = traffic.jobs[0];
        const answer = await job?.answer;
        expect(answer?.status).toBe(200);
        const stamp = answer?.body ?? '';
        expect(job?.path).toBe('/create-job-requests/');
        expect(job?.code).toBe('colorize');
        expect(job?.authorization).toBe(`Bearer ${traffic.tokens[0]}`);
        const image = job?.parts.find((part) => part.name === 'image');
        expect(image?.filename).toBe('b_5151.jpg');
        expect(image?.body.toString('base64')).toBe(photo);
        await expect
          .poll(() => toService(traffic).filter((line) => /^POST \/(token|create-job)/.test(line)))
          .toEqual(['POST /token/', 'POST /create-job-requests/']);
        // The service has no result of the failed job to flag: this device keeps it out instead.
        expect(
          traffic.requests.filter((line) => line.includes('flag-image-delete/9000001')),
        ).toEqual([]);
        // The photo now belongs to the new job; the failed one is gone from the device too.
        await expect.poll(() => names(page, 'beforeDir')).toEqual([`b_${stamp}.jpg`]);
        expect((await storedFiles(page, 'beforeDir'))[0]?.base64).toBe(photo);
        await expect(page.locator('[data-state="failed"]')).toHaveCount(0);
        // The new job shows in the gallery: processing, or already its result.
        await expect(
          page.locator('[data-state="processing"], [data-state="result"]').first(),
        ).toBeVisible();
      });
    });
  }

  // What the device says of its network, and what the service does with the new job.
  const failedRetries = [
    ['a 503', true, { status: 503 }, 'The service is busy. Please try again later.'],
    ['a 413', true, { status: 413 }, 'The service could not accept this photo.'],
    [
      'a refused connection',
      true,
      'connectionrefused',
      'The service cannot be reached. Please try again later.',
    ],
    [
      'a refused connection, offline',
      false,
      'connectionrefused',
      'No connection. Check your network and try again.',
    ],
  ] as const;
  for (const [name, online, answer, text] of failedRetries) {
    test(`a retry met by ${name} says why and leaves the failed job as it was`, async ({
      page,
    }) => {
      await page.addInitScript(
        `Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => ${online} });`,
      );
      const { uid } = await newUser(page);
      await page.evaluate(() => window.galleryHarness.storeFiles('beforeDir', ['b_6161.jpg']));
      await listOnce(uid, [{ id: 9_000_003, status: '500', systime: '6161', code: 'colorize' }]);
      await page.route('**/create-job-requests/', (route) =>
        typeof answer === 'string' ? route.abort(answer) : route.fulfill(answer),
      );
      const traffic = recordTraffic(page);
      await openGallery(page, EN.tab);
      await page.getByRole('button', { name: EN.tryAgain }).click();
      await expect(snackBar(page)).toHaveText(text);
      await expect(page.getByRole('button', { name: EN.tryAgain })).toBeEnabled();
      expect(traffic.requests.some((line) => line.includes('flag-image-delete'))).toBe(false);
      expect(await names(page, 'beforeDir')).toEqual(['b_6161.jpg']);
    });
  }
});

test.describe('deleting from the device', () => {
  test('a long press offers "Delete"; "Undo" brings the job back; the viewer deletes for good', async ({
    page,
  }) => {
    const { uid } = await newUser(page);
    const stamp = await page.evaluate(() => window.galleryHarness.sendJob('colorize', 'face'));
    await whenListed(uid, stamp);
    const traffic = recordTraffic(page);
    await openGallery(page, EN.tab);
    const result = page.locator('[data-state="result"]');
    await expect(result.locator('img')).toHaveCount(1);
    await expect.poll(() => names(page, 'afterDir')).toEqual([`a_${stamp}.jpg`]);

    await longPress(page, result);
    await page.locator('ion-action-sheet').getByRole('button', { name: EN.remove }).click();
    await expect(page.locator('.gallery-cell')).toHaveCount(0);
    await expect(snackBar(page)).toContainText(EN.deleted);
    await snackBar(page).getByRole('button', { name: EN.undo }).click();
    await expect(result).toHaveCount(1);
    // The long press opened no viewer.
    await expect(page.locator('.page-navigator')).toHaveAttribute('data-open-pages', '0');
    expect(await names(page, 'afterDir')).toEqual([`a_${stamp}.jpg`]);
    expect(await names(page, 'beforeDir')).toEqual([`b_${stamp}.png`]);

    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await result.click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await page.getByRole('button', { name: EN.remove }).click();
    await expect(page.locator('.fullscreen-viewer')).toHaveCount(0);
    await expect(page.locator('.gallery-cell')).toHaveCount(0);
    await expect(snackBar(page).getByRole('button', { name: EN.undo })).toBeVisible();
    // Once the notice has gone, so have the files. The job was listed when the gallery loaded, so
    // it is flagged once more (after the flag of its download), before the files go.
    await expect(snackBar(page)).toHaveCount(0);
    await expect.poll(() => names(page, 'afterDir')).toEqual([]);
    await expect.poll(() => names(page, 'beforeDir')).toEqual([]);
    const flags = traffic.requests.filter((line) => line.includes('flag-image-delete'));
    expect(flags).toHaveLength(2);
    expect(flags[1]).toBe(flags[0]);
    await page.reload();
    await page.getByRole('tab', { name: EN.tab }).click();
    await expect(page.getByText('No job requests found')).toBeVisible();
  });

  test('a job without a result here ("No Face Detected") is not flagged: its photo goes, and it stays gone after a restart', async ({
    page,
  }) => {
    const { uid } = await newUser(page);
    const stamp = await page.evaluate(() => window.galleryHarness.sendJob('cartoon-0', 'sky'));
    const job = await whenListed(uid, stamp);
    expect(job.status).toBe('418');
    const traffic = recordTraffic(page);
    await openGallery(page, EN.tab);
    await longPress(page, page.locator('[data-state="noFace"]'));
    await page.locator('ion-action-sheet').getByRole('button', { name: EN.remove }).click();
    await expect(page.locator('.gallery-cell')).toHaveCount(0);
    await expect(page.getByText('No job requests found')).toBeVisible();
    await expect.poll(() => names(page, 'beforeDir')).toEqual([]);
    expect(traffic.requests.filter((line) => line.includes('flag'))).toEqual([]);
    // The service still lists it; this device keeps it out.
    expect((await listedJobs(uid)).map((listed) => listed.systime)).toEqual([stamp]);
    await page.reload();
    await page.getByRole('tab', { name: EN.tab }).click();
    await expect(page.getByText('No job requests found')).toBeVisible();
    expect(traffic.requests.filter((line) => line.includes('flag'))).toEqual([]);
  });

  test('a job still processing offers no "Delete", in the viewer nor on a long press', async ({
    page,
  }) => {
    await newUser(page);
    await page.evaluate(() => window.galleryHarness.storeFiles('beforeDir', ['b_77.jpg']));
    await openGallery(page, EN.tab);
    const cell = page.locator('[data-state="processing"]');
    await cell.dispatchEvent('contextmenu');
    await cell.click();
    await expect(page.locator('.zoomable-image__image')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save to Gallery' })).toBeVisible();
    await expect(page.getByRole('button', { name: EN.remove })).toHaveCount(0);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  });

  test.describe('in Turkish', () => {
    test.use({ locale: 'tr-TR' });
    test('"Sil", "Silindi" and "Geri al"', async ({ page }) => {
      await newUser(page);
      await page.evaluate(() => window.galleryHarness.storeFiles('afterDir', ['a_88.jpg']));
      await openGallery(page, TR.tab);
      await page.locator('[data-state="result"]').click();
      await page.getByRole('button', { name: TR.remove }).click();
      await expect(snackBar(page)).toContainText(TR.deleted);
      await snackBar(page).getByRole('button', { name: TR.undo }).click();
      await expect(page.locator('[data-state="result"]')).toHaveCount(1);
      expect(await names(page, 'afterDir')).toEqual(['a_88.jpg']);
    });
  });
});

test.describe('sharing a result', () => {
  /** A browser that shares files: what it was handed is kept in window.sharedFiles. */
  const canShareFiles = () => {
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: { files?: File[] }) => (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[] }) => {
        window.sharedFiles = await Promise.all(
          data.files.map(async (file) => {
            const bytes = new Uint8Array(await file.arrayBuffer());
            let text = '';
            for (let i = 0; i < bytes.length; i += 0x8000) {
              text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            }
            return { name: file.name, type: file.type, base64: btoa(text) };
          }),
        );
      },
    });
  };
  const cannotShare = () => {
    for (const name of ['canShare', 'share']) {
      Object.defineProperty(navigator, name, { configurable: true, value: undefined });
    }
  };

  for (const [locale, texts] of LANGUAGES) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`"${texts.share}" hands the stored result to the share sheet`, async ({ page }) => {
        await page.addInitScript(canShareFiles);
        await newUser(page);
        await page.evaluate(async () => {
          await window.galleryHarness.storeFiles('afterDir', ['a_91.jpg']);
          await window.galleryHarness.storeFiles('beforeDir', ['b_92.jpg']);
        });
        await openGallery(page, texts.tab);
        await page.locator('[data-state="result"]').click();
        await page.getByRole('button', { name: texts.share }).click();
        await expect.poll(() => page.evaluate(() => window.sharedFiles?.length)).toBe(1);
        const [shared] = (await page.evaluate(() => window.sharedFiles)) ?? [];
        const stored = (await storedFiles(page, 'afterDir')).find(
          (file) => file.name === 'a_91.jpg',
        );
        expect(shared).toEqual({ name: 'a_91.jpg', type: 'image/jpeg', base64: stored?.base64 });

        // A sent photo still processing is no result to share.
        await page.goBack();
        await page.locator('[data-state="processing"]').click();
        await expect(page.getByRole('button', { name: texts.remove })).toHaveCount(0);
        await expect(page.locator('.zoomable-image__image')).toBeVisible();
        await expect(page.getByRole('button', { name: texts.share })).toHaveCount(0);
      });
    });
  }

  test('where the browser cannot share files there is no "Share"', async ({ page }) => {
    await page.addInitScript(cannotShare);
    await newUser(page);
    await page.evaluate(() => window.galleryHarness.storeFiles('afterDir', ['a_93.jpg']));
    await openGallery(page, EN.tab);
    await page.locator('[data-state="result"]').click();
    // Delete shows as soon as the viewer does; Share would have shown with it.
    await expect(page.getByRole('button', { name: EN.remove })).toBeVisible();
    await expect(page.locator('.zoomable-image__image')).toBeVisible();
    await expect(page.getByRole('button', { name: EN.share })).toHaveCount(0);
  });
});

test.describe('sending a failed enhance job again', () => {
  test('a double tap on "Try again" sends once, the photo first uploaded (not the doubled copy kept to show)', async ({
    page,
  }) => {
    const { uid } = await newUser(page);
    const traffic = recordTraffic(page);
    await openToolHarness(page, 'enhance');
    const photo = await noisyJpeg('holiday.jpg', 90, 60);
    await pickFiles(page, [photo]);
    await expect(page.locator('.submission__photo')).toBeVisible();
    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(page.getByTestId('gallery-shown')).toHaveText('1');
    const first = traffic.jobs[0];
    const stamp = (await first?.answer)?.body ?? '';
    expect(stamp).toMatch(/^\d+$/);
    await expect.poll(() => names(page, 'beforeDir')).toEqual([`b_${stamp}.jpg`]);

    // The service lists that job as failed.
    await listOnce(uid, [{ id: 9_000_020, status: '500', systime: stamp, code: 'enhance' }]);
    await openGallery(page, EN.tab);
    const retry = page.getByRole('button', { name: EN.tryAgain });
    await retry.dblclick();
    await expect(snackBar(page).locator('.snack-bar__line').first()).toHaveText(
      EN.processingNotice,
    );
    await expect(page.locator('[data-state="failed"]')).toHaveCount(0);
    expect(traffic.jobs).toHaveLength(2);
    const [sent, again] = traffic.jobs.map((job) =>
      job.parts.find((part) => part.name === 'image'),
    );
    if (!sent || !again) throw new Error('no image part');
    expect([again.filename, again.contentType]).toEqual(['holiday.jpg', 'image/jpeg']);
    expect([sent.filename, sent.contentType]).toEqual(['holiday.jpg', 'image/jpeg']);
    const decoded = (bytes: Buffer) => sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    const [a, b] = await Promise.all([decoded(sent.body), decoded(again.body)]);
    expect([b.info.width, b.info.height]).toEqual([90, 60]);
    expect(b.data.equals(a.data)).toBe(true);
  });
});
