// My Gallery in Chromium against the local stack: what the listing and the store give, the cells'
// states, downloads and flags over the wire, push refreshes, overlapping loads and the viewer.
import type { Page, Request } from '@playwright/test';
import { expect, newUser, openApp, openGallery, openGalleryHarness, test } from './fixtures';
import type { PhotoKind } from './harness/gallery';
import { Touches } from './harness/touch';
import { CONTROL, PORTS } from './stack';
import { storedFiles, listedJobs, whenListed } from './wire';

async function control(path: string, body: unknown, method = 'POST'): Promise<void> {
  const response = await fetch(`${CONTROL}/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

/** A listing answer for this user only: other tests run beside this one. */
const overrideListing = (uid: string, answer: Record<string, unknown>) =>
  control('override', { route: 'listing', uid, count: 1, ...answer });

/** The service's id of the job with this stamp. */
async function jobId(uid: string, stamp: string): Promise<number | undefined> {
  const response = await fetch(`${CONTROL}/jobs`);
  const jobs = (await response.json()) as { id: number; user_id: string; systime: string }[];
  return jobs.find((job) => job.user_id === uid && job.systime === stamp)?.id;
}

const sendJob = (page: Page, code: string, kind: PhotoKind, seed = 1) =>
  page.evaluate(([c, k, s]) => window.galleryHarness.sendJob(c, k, s), [code, kind, seed] as const);

/** The gallery's requests to the service (listing, result, flag), as "METHOD /path", from now on. */
function serviceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (
      url.port === String(PORTS.service) &&
      /^\/(get-my-job-requests|get-image|flag-image-delete)\//.test(url.pathname)
    ) {
      seen.push(`${request.method()} ${url.pathname}`);
    }
  });
  return seen;
}

const cells = (page: Page) => page.locator('.gallery-cell');
/** The failure or empty text, without the button under it. */
const screenText = (page: Page) => page.locator('.gallery-screen__failure, .gallery-screen__empty');

test.describe('the list', () => {
  test('no jobs and no files: "No job requests found", for 200 and for 201', async ({ page }) => {
    const user = await newUser(page);
    await openGallery(page);
    await expect(screenText(page)).toHaveText('No job requests found');
    await expect(page.locator('.gallery-screen__empty')).toHaveCSS(
      'color',
      'rgba(255, 255, 255, 0.7)',
    );

    await overrideListing(user.uid, { status: 201, body: '[]', contentType: 'application/json' });
    await page.reload();
    await page.getByRole('tab', { name: 'My Gallery' }).click();
    await expect(screenText(page)).toHaveText('No job requests found');
  });

  test('a refused listing shows the failure in place of the grid', async ({ page }) => {
    const user = await newUser(page);
    await page.evaluate(() => window.galleryHarness.storeFiles('afterDir', ['a_5.jpg']));
    await overrideListing(user.uid, { status: 500, body: 'down' });
    await openGallery(page);
    await expect(screenText(page)).toHaveText('Error: Exception: Failed to load job requests');
    await expect(cells(page)).toHaveCount(0);
  });

  test('stored files without a stamp are skipped, the rest shows', async ({ page }) => {
    await newUser(page);
    await page.evaluate(async () => {
      await window.galleryHarness.storeFiles('afterDir', ['a_7.jpg', 'note.txt']);
      await window.galleryHarness.storeFiles('beforeDir', ['b_"8".jpg']);
    });
    await openGallery(page);
    await expect(cells(page)).toHaveCount(1);
    await expect(page.locator('[data-state="result"]')).toHaveCount(1);
  });
});

test.describe('ways on from a failed or empty gallery', () => {
  const failure = 'Error: Exception: Failed to load job requests';
  const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again' });

  async function failedGallery(page: Page, uid: string) {
    await overrideListing(uid, { status: 500, body: 'down' });
    await openGallery(page);
    await expect(screenText(page)).toContainText(failure);
  }

  test('"Try again" loads again; an empty gallery leads to Home', async ({ page }) => {
    const user = await newUser(page);
    await failedGallery(page, user.uid);
    await tryAgain(page).click();
    await expect(page.locator('.gallery-screen__empty')).toHaveText('No job requests found');
    await expect(tryAgain(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Try a tool' }).click();
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  test('"Try again" that fails again shows the failure again', async ({ page }) => {
    const user = await newUser(page);
    await failedGallery(page, user.uid);
    await overrideListing(user.uid, { status: 503, body: 'still down' });
    const requests = serviceRequests(page);
    await tryAgain(page).click();
    await expect.poll(() => requests).toEqual(['POST /get-my-job-requests/']);
    await expect(screenText(page)).toContainText(failure);
    await expect(tryAgain(page)).toBeVisible();
  });

  // What the browser (and the native web view) sends as the network comes back and as the app is
  // shown again. Sent here by hand: Chromium in a network namespace without a link stays offline.
  for (const [what, target, event] of [
    ['the device is back online', 'window', 'online'],
    ['the app comes back to the front', 'document', 'visibilitychange'],
  ] as const) {
    test(`a failed load loads again when ${what}`, async ({ page }) => {
      const user = await newUser(page);
      await failedGallery(page, user.uid);
      await page.evaluate(
        ([on, type]) => (on === 'window' ? window : document).dispatchEvent(new Event(type)),
        [target, event] as const,
      );
      await expect(page.locator('.gallery-screen__empty')).toHaveText('No job requests found');
    });
  }

  test('pulling the grid down at its top loads the list again; a short pull does not', async ({
    page,
    context,
  }) => {
    await newUser(page);
    await page.evaluate(() => window.galleryHarness.storeFiles('afterDir', ['a_5.jpg']));
    await openGallery(page);
    await expect(cells(page)).toHaveCount(1);
    // Another window of the app stores a result meanwhile.
    const other = await context.newPage();
    await openGalleryHarness(other);
    await other.evaluate(() => window.galleryHarness.storeFiles('afterDir', ['a_6.jpg']));
    await other.close();

    const requests = serviceRequests(page);
    const touches = await Touches.on(page);
    await touches.drag([
      { x: 195, y: 200 },
      { x: 195, y: 260 },
    ]);
    // The short pull springs back before the refresher takes the next.
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await touches.drag([
      { x: 195, y: 200 },
      { x: 195, y: 500 },
    ]);
    await expect(cells(page)).toHaveCount(2);
    expect(requests.filter((r) => r.includes('get-my-job-requests'))).toEqual([
      'POST /get-my-job-requests/',
    ]);
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  });

  test.describe('on a Turkish device', () => {
    test.use({ locale: 'tr-TR' });
    test('the buttons read "Tekrar dene" and "Bir araç deneyin"', async ({ page }) => {
      const user = await newUser(page);
      await overrideListing(user.uid, { status: 500, body: 'down' });
      await page.goto('/');
      await page.getByRole('tab', { name: 'Galerim' }).click();
      await page.getByRole('button', { name: 'Tekrar dene' }).click();
      await expect(page.locator('.gallery-screen__empty')).toHaveText('İş isteği bulunamadı');
      await page.getByRole('button', { name: 'Bir araç deneyin' }).click();
      await expect(page.getByRole('tab', { name: 'Ana Sayfa' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    });
  });
});

test.describe('the store read ahead of the gallery', () => {
  test('a result another page of the app stores after the start is in the gallery', async ({
    page,
  }) => {
    await newUser(page);
    const app = await page.context().newPage();
    await app.goto('/');
    await expect(app.getByRole('tab')).toHaveCount(4);
    // The store (empty) is read once the page has loaded.
    await app.waitForFunction(() => document.readyState === 'complete');
    await app.waitForTimeout(500);
    await page.evaluate(() => window.galleryHarness.storeLargeResult('a_5.jpg'));
    await app.getByRole('tab', { name: 'My Gallery' }).click();
    await expect(cells(app)).toHaveCount(1);
    await expect(app.locator('[data-state="result"] img')).toHaveCount(1);
  });
});

test.describe('small copies', () => {
  const natural = (image: ReturnType<Page['locator']>) =>
    image.evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`);

  test('a stored result gets a small copy in gridDir, made once, shown from then on; the viewer opens the result', async ({
    page,
  }) => {
    await newUser(page);
    await page.evaluate(() => window.galleryHarness.storeLargeResult('a_5.jpg'));
    const result = (await storedFiles(page, 'afterDir'))[0];
    await openGallery(page);
    // Shown at once by the result while the copy is made.
    await expect.poll(() => natural(page.locator('[data-state="result"] img'))).toBe('1200x1600');
    await expect.poll(async () => (await storedFiles(page, 'gridDir')).length).toBe(1);
    const copies = await storedFiles(page, 'gridDir');
    expect(copies.map((file) => file.name)).toEqual(['a_5.jpg']);
    // The store is as it was: the result untouched, nothing more listed.
    expect(await storedFiles(page, 'afterDir')).toEqual([result]);
    await expect(cells(page)).toHaveCount(1);

    await page.reload();
    await page.getByRole('tab', { name: 'My Gallery' }).click();
    await expect.poll(() => natural(page.locator('[data-state="result"] img'))).toBe('480x640');
    expect(await storedFiles(page, 'gridDir')).toEqual(copies);

    await page.locator('[data-state="result"]').click();
    await expect.poll(() => natural(page.locator('.zoomable-image__image'))).toBe('1200x1600');
  });

  test('no copy is made while a result is downloaded; the copies come once it is stored', async ({
    page,
  }) => {
    const user = await newUser(page);
    const stamp = await sendJob(page, 'colorize', 'face');
    const job = await whenListed(user.uid, stamp);
    await page.evaluate(() => window.galleryHarness.storeLargeResult('a_5.jpg'));
    let letGo = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    await page.route(`**/get-image/${job.id}/`, async (route) => {
      await held;
      await route.continue();
    });
    await openGallery(page);
    // The stored result shows by itself while its copy waits for the download.
    await expect(page.locator('[data-state="result"] img')).toHaveCount(1);
    await expect.poll(() => natural(page.locator('[data-state="result"] img'))).toBe('1200x1600');
    await page.waitForTimeout(1000);
    expect(await storedFiles(page, 'gridDir')).toEqual([]);
    letGo();
    await expect(page.locator('[data-state="result"] img')).toHaveCount(2);
    await expect
      .poll(async () => (await storedFiles(page, 'gridDir')).map((file) => file.name).sort())
      .toEqual([`a_${stamp}.jpg`, 'a_5.jpg'].sort());
  });

  test('a small copy that is no picture gives way to the full result and is made again', async ({
    page,
  }) => {
    await newUser(page);
    await page.evaluate(async () => {
      await window.galleryHarness.storeLargeResult('a_5.jpg');
      await window.galleryHarness.storeBrokenGridCopy('a_5.jpg');
    });
    await openGallery(page);
    await expect.poll(() => natural(page.locator('[data-state="result"] img'))).toBe('1200x1600');
    // A JPEG in its place for the next start.
    await expect
      .poll(async () => (await storedFiles(page, 'gridDir'))[0]?.base64.slice(0, 4))
      .toBe('/9j/');
    await page.reload();
    await page.getByRole('tab', { name: 'My Gallery' }).click();
    await expect.poll(() => natural(page.locator('[data-state="result"] img'))).toBe('480x640');
  });
});

test.describe('cells', () => {
  test('"418": the sent photo in grey with "No Face Detected", no spinner; a tap does nothing', async ({
    page,
  }) => {
    const user = await newUser(page);
    const stamp = await sendJob(page, 'cartoon-0', 'sky');
    expect((await whenListed(user.uid, stamp)).status).toBe('418');
    const requests = serviceRequests(page);
    await openGallery(page);

    const cell = page.locator('[data-state="noFace"]');
    await expect(cell).toHaveText('No Face Detected');
    await expect(cells(page)).toHaveCount(1);
    await expect(cell.locator('ion-spinner')).toHaveCount(0);
    await expect(cell.locator('img')).toHaveCSS('filter', 'grayscale(1)');
    await expect(cell.locator('img')).toHaveJSProperty('complete', true);
    expect(await cell.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      480,
    );

    await cell.click();
    await expect(page.locator('.page-navigator')).toHaveAttribute('data-open-pages', '0');
    // Neither fetched nor flagged: it stays listed.
    expect(requests).toEqual(['POST /get-my-job-requests/']);
  });

  test('a listed job with status "0" shows as processing with its sent photo', async ({ page }) => {
    const user = await newUser(page);
    await page.evaluate(() => window.galleryHarness.storeFiles('beforeDir', ['b_77.jpeg']));
    const job = {
      id: 7077,
      user_id: user.uid,
      status: '0',
      image_file: 'x.png',
      code: 'colorize',
      create_time: '2026-01-01 00:00:00',
      systime: '77',
    };
    await overrideListing(user.uid, {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([job]),
    });
    const requests = serviceRequests(page);
    await openGallery(page);
    const cell = page.locator('[data-state="processing"]');
    await expect(cells(page)).toHaveCount(1);
    await expect(cell).toHaveText('Processing');
    await expect(cell.locator('ion-spinner')).toHaveCount(1);
    await expect
      .poll(() => cell.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(480);
    expect(requests).toEqual(['POST /get-my-job-requests/']);
  });

  test('a result the service does not give shows "Error loading image" and is not flagged', async ({
    page,
  }) => {
    const user = await newUser(page);
    const job = {
      id: 987_654_321,
      user_id: user.uid,
      status: '1',
      image_file: 'x.png',
      code: 'colorize',
      create_time: '2026-01-01 00:00:00',
      systime: '4242',
    };
    await overrideListing(user.uid, {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([job]),
    });
    // The service cannot give it now (a 4xx would say it has none).
    await page.route('**/get-image/**', (route) => route.fulfill({ status: 503 }));
    const requests = serviceRequests(page);
    await openGallery(page);
    await expect(page.locator('[data-state="none"]')).toHaveText('Error loading image');
    expect(requests).toEqual(['POST /get-my-job-requests/', `GET /get-image/${job.id}/`]);
  });

  test('a finished job is fetched and flagged once, then shows from the store', async ({
    page,
  }) => {
    // Answered requests read as such in the browser: none is given up half-read.
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    const user = await newUser(page);
    const stamp = await sendJob(page, 'colorize', 'face');
    const job = await whenListed(user.uid, stamp);
    const requests = serviceRequests(page);
    await openGallery(page);

    const result = page.locator('[data-state="result"] img');
    await expect(result).toHaveCount(1);
    await expect(result).toHaveCSS('object-fit', 'cover');
    await expect.poll(() => result.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
    // The sent photo is hidden by the listed job.
    await expect(cells(page)).toHaveCount(1);
    expect(requests).toEqual([
      'POST /get-my-job-requests/',
      `GET /get-image/${job.id}/`,
      `GET /flag-image-delete/${job.id}`,
    ]);
    expect(await listedJobs(user.uid)).toEqual([]);

    await page.reload();
    await page.getByRole('tab', { name: 'My Gallery' }).click();
    await expect(page.locator('[data-state="result"] img')).toHaveCount(1);
    await expect(cells(page)).toHaveCount(1);
    expect(requests.slice(3)).toEqual(['POST /get-my-job-requests/']);
    expect(failed.filter((path) => !path.startsWith('/local-push/'))).toEqual([]);
  });
});

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR' });

  test('every state of a cell, and the empty gallery, say so in Turkish', async ({ page }) => {
    const user = await newUser(page);
    const galleryTab = page.getByRole('tab', { name: 'Galerim' });
    await page.goto('/');
    await galleryTab.click();
    await expect(screenText(page)).toHaveText('İş isteği bulunamadı');

    await openGalleryHarness(page);
    await page.evaluate(async () => {
      await window.galleryHarness.storeFiles('afterDir', ['a_5.jpg']);
      await window.galleryHarness.storeFiles('beforeDir', ['b_6.jpg', 'b_77.jpeg', 'b_78.jpg']);
    });
    const job = (id: number, status: string, systime: string) => ({
      id,
      user_id: user.uid,
      status,
      image_file: 'x.png',
      code: 'colorize',
      create_time: '2026-01-01 00:00:00',
      systime,
    });
    await overrideListing(user.uid, {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([
        job(7077, '0', '77'),
        job(7078, '418', '78'),
        // Its result cannot be given now.
        job(987_654_321, '1', '4242'),
        // Its download breaks off.
        job(987_654_322, '1', '4343'),
      ]),
    });
    await page.route('**/get-image/987654321/', (route) => route.fulfill({ status: 503 }));
    await page.route('**/get-image/987654322/', (route) => route.abort('connectionreset'));
    await page.goto('/');
    await galleryTab.click();

    await expect(cells(page)).toHaveCount(6);
    await expect(page.locator('[data-state="processing"]')).toHaveText(['İşleniyor', 'İşleniyor']);
    await expect(page.locator('[data-state="noFace"]')).toHaveText('Yüz Algılanamadı');
    await expect(page.locator('[data-state="none"]')).toHaveText('Resim yüklenirken hata oluştu');
    await expect(page.locator('[data-state="failed"] ion-icon')).toHaveAttribute(
      'aria-label',
      'Resim yüklenirken hata oluştu',
    );
    await expect(page.locator('[data-state="result"] img')).toHaveAttribute('alt', 'Sonra');
  });
});

test.describe('refreshes', () => {
  test('a push on the gallery lists again and shows the result; on another tab nothing', async ({
    page,
    context,
  }) => {
    const user = await newUser(page);
    await openGallery(page);
    await expect(screenText(page)).toHaveText('No job requests found');
    const requests = serviceRequests(page);

    // Photos sent from a second tab of the same installation while the gallery shows.
    const sender = await context.newPage();
    await newUser(sender);
    const first = await sendJob(sender, 'colorize', 'face', 1);
    await expect(page.locator('[data-state="result"] img')).toHaveCount(1);
    expect(requests.filter((r) => r.startsWith('POST'))).toEqual(['POST /get-my-job-requests/']);
    expect(requests).toContain(`GET /flag-image-delete/${(await jobId(user.uid, first)) ?? ''}`);

    await page.getByRole('tab', { name: 'Home' }).click();
    const onHome = requests.length;
    await sendJob(sender, 'colorize', 'face', 2);
    await expect(page.locator('[data-icon="new-results"]')).toHaveCount(1);
    expect(requests.slice(onHome)).toEqual([]);

    await page.getByRole('tab', { name: 'My Gallery' }).click();
    await expect(page.locator('[data-state="result"] img')).toHaveCount(2);
    expect(requests.slice(onHome, onHome + 1)).toEqual(['POST /get-my-job-requests/']);
    expect(await listedJobs(user.uid)).toEqual([]);
  });

  test('a thousand pushes during a slow first load give one more listing; its list stays', async ({
    page,
  }) => {
    const user = await newUser(page);
    // Listed for real: the newest listing gives this one job.
    const stamp = await sendJob(page, 'cartoon-0', 'sky');
    await whenListed(user.uid, stamp);
    const job = (id: number) =>
      JSON.stringify({
        id,
        user_id: user.uid,
        status: '418',
        image_file: 'x.png',
        code: 'cartoon-0',
        create_time: '2026-01-01 00:00:00',
        end_time: null,
        systime: String(1_000_000 + id),
      });
    // The first listing's answer: two jobs, held in the browser until the pushes are in.
    await overrideListing(user.uid, {
      status: 200,
      contentType: 'application/json',
      body: `[${job(901)},${job(902)}]`,
    });
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('/get-my-job-requests/')) {
        failed.push(request.failure()?.errorText ?? '');
      }
    });
    let listings = 0;
    let reach = () => {};
    const reached = new Promise<void>((resolve) => (reach = resolve));
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/get-my-job-requests/', async (route) => {
      listings++;
      if (listings === 1) {
        reach();
        await released;
      }
      await route.continue();
    });

    await openGallery(page);
    await reached;
    await expect(page.locator('.gallery-screen ion-spinner')).toHaveCount(1);
    for (let i = 0; i < 1000; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, () =>
          control('push', {
            token: user.pushToken,
            notification: { title: 'Morvelle', body: 'Your image is ready.' },
          }),
        ),
      );
    }
    release();
    await expect(page.locator('[data-state="noFace"]')).toHaveCount(1);
    await expect(cells(page)).toHaveCount(1);
    expect(listings).toBe(2);
    expect(failed).toEqual([]);
  });
});

test.describe('the grid', () => {
  test('builds only the cells near view and hands them on while scrolling', async ({ page }) => {
    await newUser(page);
    const count = 900;
    await page.evaluate(
      (n) =>
        window.galleryHarness.storeFiles(
          'afterDir',
          Array.from({ length: n }, (_, i) => `a_${i + 1}.jpg`),
        ),
      count,
    );
    await openGallery(page);
    const built = page.locator('.virtual-grid__cell');
    await expect(page.locator('[data-state="result"] img').first()).toBeVisible();
    const atTop = await built.count();
    expect(atTop).toBeGreaterThan(0);
    expect(atTop).toBeLessThanOrEqual(3 * 12);

    // Square cells, three to a row, without gaps.
    const [first, second, fourth] = await Promise.all(
      ['0', '1', '3'].map((i) =>
        page.locator(`.virtual-grid__cell[data-index="${i}"]`).boundingBox(),
      ),
    );
    expect(first?.width).toBeCloseTo(130, 0);
    expect(first?.height).toBeCloseTo(first?.width ?? 0, 1);
    expect(second?.x).toBeCloseTo((first?.x ?? 0) + (first?.width ?? 0), 1);
    expect(fourth?.y).toBeCloseTo((first?.y ?? 0) + (first?.height ?? 0), 1);

    const firstCell = await page.locator('.virtual-grid__cell[data-index="0"]').elementHandle();
    await page
      .locator('.virtual-grid')
      .evaluate((grid) => grid.scrollTo({ top: grid.scrollHeight }));
    await expect(page.locator(`.virtual-grid__cell[data-index="${count - 1}"] img`)).toBeVisible();
    expect(await built.count()).toBe(atTop);
    // The element that held the first cell now holds one near the end.
    expect(await firstCell?.evaluate((cell) => cell.isConnected)).toBe(true);
    expect(Number(await firstCell?.getAttribute('data-index'))).toBeGreaterThan(count - 40);
  });
});

test.describe('a fling', () => {
  test('through 600 finished jobs fetches the results where it starts and stops, not those it passes', async ({
    page,
  }) => {
    const user = await newUser(page);
    const count = 600;
    const jobs = Array.from({ length: count }, (_, i) => ({
      id: 50_000 + i,
      user_id: user.uid,
      status: '1',
      image_file: 'x.jpg',
      code: 'colorize',
      create_time: '2026-01-01 00:00:00',
      end_time: '2026-01-01 00:00:09',
      systime: String(2_000_000 + i),
    }));
    await overrideListing(user.uid, {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(jobs),
    });
    const requests = serviceRequests(page);
    const fetched = () => requests.filter((line) => line.startsWith('GET /get-image/'));
    await openGallery(page);
    const settled = (index: number) =>
      expect(
        page.locator(`.virtual-grid__cell[data-index="${index}"] .gallery-cell`),
      ).not.toHaveAttribute('data-state', 'running');
    await settled(0);
    const atTop = fetched().length;
    expect(atTop).toBeGreaterThan(0);
    expect(atTop).toBeLessThanOrEqual(3 * 12);

    // 300 px a frame, as a fast fling goes, to the end.
    await page.locator('.virtual-grid').evaluate(
      (grid) =>
        new Promise<void>((resolve) => {
          const next = () => {
            const end = grid.scrollHeight - grid.clientHeight;
            if (grid.scrollTop >= end - 1) return resolve();
            grid.scrollTop = Math.min(end, grid.scrollTop + 300);
            requestAnimationFrame(next);
          };
          requestAnimationFrame(next);
        }),
    );
    await settled(count - 1);
    // The cells in view at the end, and none of the hundreds passed on the way.
    expect(fetched().length - atTop).toBeGreaterThan(0);
    expect(fetched().length).toBeLessThanOrEqual(2 * 3 * 12);
    expect(fetched()).toContain(`GET /get-image/${50_000 + count - 1}/`);
  });
});

test.describe('the viewer', () => {
  /** A finished result of the user's own photo, opened from the gallery. */
  async function openResult(page: Page, alsoWaiting: readonly string[] = []) {
    const user = await newUser(page);
    const stamp = await sendJob(page, 'colorize', 'face');
    await page.evaluate(
      (names) => window.galleryHarness.storeFiles('beforeDir', names),
      alsoWaiting,
    );
    await whenListed(user.uid, stamp);
    await openGallery(page);
    await page.locator('[data-state="result"]').click();
    const image = page.locator('.zoomable-image__image');
    await expect(image).toBeVisible();
    return { image, stamp };
  }

  /** The bytes a side of the comparison shows, base64, as its address serves them. */
  const shownBytes = (page: Page, view: 'before' | 'after') =>
    page.locator(`[data-view="${view}"] img`).evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    });

  const size = async (image: ReturnType<Page['locator']>) => {
    const box = await image.boundingBox();
    return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
  };

  test('opens at the fit scale; pinching stops at twice the fill scale and at the fit', async ({
    page,
  }) => {
    const { image } = await openResult(page);
    // 480 x 640 on a 390 x 844 page: fitted to the width, filled at 844 / 640.
    await expect.poll(() => size(image)).toEqual({ width: 390, height: 520 });
    await expect(page.getByRole('button', { name: /close/i })).toHaveCount(0);

    const touches = await Touches.on(page);
    for (let i = 0; i < 6; i++) {
      await touches.pinch(
        [
          { x: 175, y: 400 },
          { x: 215, y: 440 },
        ],
        [
          { x: 45, y: 270 },
          { x: 345, y: 570 },
        ],
      );
    }
    await expect.poll(() => size(image)).toEqual({ width: 1266, height: 1688 });

    // Larger than the page, it follows a drag.
    const before = await image.boundingBox();
    await touches.drag([
      { x: 200, y: 400 },
      { x: 300, y: 450 },
    ]);
    await expect.poll(async () => (await image.boundingBox())?.x).not.toBe(before?.x);

    for (let i = 0; i < 8; i++) {
      await touches.pinch(
        [
          { x: 45, y: 270 },
          { x: 345, y: 570 },
        ],
        [
          { x: 175, y: 400 },
          { x: 215, y: 440 },
        ],
      );
    }
    await expect.poll(() => size(image)).toEqual({ width: 390, height: 520 });

    await page.goBack();
    await expect(page.locator('.fullscreen-viewer')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'My Gallery' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('a gallery first shown offline opens the viewer once back online; a viewer that cannot load says so', async ({
    page,
  }) => {
    await page.addInitScript(`{
      let online = true;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
      window.deviceSays = (value) => {
        online = value;
        window.dispatchEvent(new Event(value ? 'online' : 'offline'));
      };
    }`);
    const deviceSays = (online: boolean) =>
      page.evaluate(
        (value) => (window as unknown as { deviceSays(v: boolean): void }).deviceSays(value),
        online,
      );
    const user = await newUser(page);
    const stamp = await sendJob(page, 'colorize', 'face');
    await whenListed(user.uid, stamp);
    await openApp(page);
    await page.context().setOffline(true);
    await deviceSays(false);
    await page.getByRole('tab', { name: 'My Gallery' }).click();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await page.context().setOffline(false);
    await deviceSays(true);
    // The gallery lists again by itself once the device is back online.
    await page.locator('[data-state="result"]').click();
    await expect(page.locator('.zoomable-image__image')).toBeVisible();

    // A page that cannot fetch the viewer's module: the tap tells why nothing opens.
    await page.route('**/FullscreenImageViewer*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByRole('tab', { name: 'My Gallery' }).click();
    await page.locator('[data-state="result"]').click();
    await expect(page.getByRole('status').locator('.snack-bar')).toHaveText(
      'The photo could not be opened. Check your connection and open the app again.',
    );
    await expect(page.locator('.fullscreen-viewer')).toHaveCount(0);
  });

  test('the back arrow and Escape leave the viewer for the gallery', async ({ page }) => {
    await openResult(page);
    const viewer = page.locator('.fullscreen-viewer');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(viewer).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'My Gallery' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.locator('[data-state="result"]').click();
    await expect(viewer).toHaveCount(1);
    // A tap on the picture leaves the focus nowhere in particular; Escape still closes.
    await page.locator('.zoomable-image').click();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(cells(page)).toHaveCount(1);
  });

  test('every press of "Save to Gallery" saves the file again and says so', async ({ page }) => {
    await openResult(page);
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    const save = page.getByRole('button', { name: 'Save to Gallery' });
    await save.click();
    await expect(page.getByText('Saved! ✅')).toBeVisible();
    await save.click();
    await expect.poll(() => downloads.length).toBe(2);
    expect(downloads[0]).toMatch(/^a_\d+\.jpg$/);
    expect(downloads[1]).toBe(downloads[0]);
  });

  test('the toggle compares the sent photo with the result; a processing photo has none', async ({
    page,
  }) => {
    const { stamp } = await openResult(page, ['b_42.png']);
    const toggle = page.getByRole('button', { name: 'Before / After' });
    await toggle.click();
    for (const [view, label] of [
      ['before', 'Before'],
      ['after', 'After'],
    ] as const) {
      const picture = page.locator(`[data-view="${view}"] img`);
      await expect(picture).toBeVisible();
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(480);
      await expect(page.locator(`[data-view="${view}"]`)).toContainText(label);
    }
    const [before, after] = await Promise.all(
      ['before', 'after'].map((view) =>
        page.locator(`[data-view="${view}"] img`).evaluate((img: HTMLImageElement) => img.src),
      ),
    );
    expect(before).not.toBe(after);
    // Each side shows its own file: the sent photo (not the other one waiting), and the result.
    const stored = new Map(
      [...(await storedFiles(page, 'beforeDir')), ...(await storedFiles(page, 'afterDir'))].map(
        (file) => [file.name, file.base64],
      ),
    );
    expect([...stored.keys()].sort()).toEqual([`a_${stamp}.jpg`, `b_${stamp}.png`, 'b_42.png']);
    expect(await shownBytes(page, 'before')).toBe(stored.get(`b_${stamp}.png`));
    expect(await shownBytes(page, 'after')).toBe(stored.get(`a_${stamp}.jpg`));
    expect(stored.get(`b_${stamp}.png`)).not.toBe(stored.get(`a_${stamp}.jpg`));
    // The button still saves the result.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save to Gallery' }).click();
    expect((await download).suggestedFilename()).toMatch(/^a_\d+\.jpg$/);

    await toggle.click();
    await expect(page.locator('.zoomable-image__image')).toBeVisible();

    await page.goBack();
    await page.locator('[data-state="processing"]').click();
    await expect(page.locator('.zoomable-image__image')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save to Gallery' })).toBeVisible();
    await expect(toggle).toHaveCount(0);
  });
});
