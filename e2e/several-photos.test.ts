// Several photos picked at once on a photo page: one job each, one after another, of the same
// tool and gender answer; a refused one stops none of the others; the end notice says how many
// went and which did not; each sent photo is kept under its own stamp. And Cancel while a
// photo's body goes out.
import type { Page } from '@playwright/test';
import { expect, test, openToolHarness, pickFiles } from './fixtures';
import { jpegPhoto, noisyJpeg } from './photos';
import { recordTraffic, storedFiles } from './wire';
import { CONTROL } from './stack';

const snackBar = (page: Page) => page.getByRole('status').locator('.snack-bar');

async function openTool(page: Page, code: string) {
  await openToolHarness(page, code);
}

test('five photos go as five jobs; the refused third stops nothing; the notice names it', async ({
  page,
}) => {
  const traffic = recordTraffic(page);
  const photos = await Promise.all(
    ['a', 'b', 'c', 'd', 'e'].map((name, index) => jpegPhoto(`${name}.jpg`, 200 + index * 10, 150)),
  );
  let count = 0;
  let releaseSecond = () => {};
  const secondHeld = new Promise<void>((resolve) => (releaseSecond = resolve));
  await page.route('**/create-job-requests/', async (route) => {
    count++;
    if (count === 2) await secondHeld;
    if (count === 3) return route.fulfill({ status: 400, body: 'not an image' });
    return route.continue();
  });
  await openTool(page, 'colorize');
  await pickFiles(page, photos);
  await expect(page.locator('.submission__tile img')).toHaveCount(5);
  await page.getByRole('button', { name: 'Shift It!' }).click();

  const overlay = page.locator('.loading-overlay__box');
  await expect(overlay.locator('.loading-overlay__caption')).toHaveText('Sending 2 of 5');
  await expect(overlay.locator('.loading-overlay__progress')).toHaveText(/^\d{1,3}%$/);
  releaseSecond();

  await expect(page.getByTestId('gallery-shown')).toHaveText('1');
  await expect(snackBar(page).locator('.snack-bar__line')).toHaveText([
    '4 of 5 photos sent.',
    'Not sent: c.jpg.',
  ]);
  expect(traffic.jobs.map((job) => job.code)).toEqual(Array(5).fill('colorize'));
  const images = traffic.jobs.map((job) => job.parts.find((part) => part.name === 'image'));
  expect(images.map((part) => part?.filename)).toEqual([
    'a.jpg',
    'b.jpg',
    'c.jpg',
    'd.jpg',
    'e.jpg',
  ]);
  const answers = await Promise.all(traffic.jobs.map((job) => job.answer));
  const stamps = answers.flatMap((answer, index) =>
    answer?.status === 200 ? [{ stamp: answer.body, photo: photos[index] }] : [],
  );
  expect(stamps).toHaveLength(4);
  expect(new Set(stamps.map(({ stamp }) => stamp)).size).toBe(4);
  const stored = await storedFiles(page, 'beforeDir');
  expect(stored.map((file) => file.name).sort()).toEqual(
    stamps.map(({ stamp }) => `b_${stamp}.jpg`).sort(),
  );
  for (const { stamp, photo } of stamps) {
    const file = stored.find((entry) => entry.name === `b_${stamp}.jpg`);
    expect(Buffer.from(file?.base64 ?? '', 'base64').equals(photo?.buffer ?? Buffer.alloc(0))).toBe(
      true,
    );
  }
});

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR' });
  test('the overlay counts the photos in Turkish', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/create-job-requests/', async (route) => {
      await held;
      await route.continue();
    });
    await openToolHarness(page, 'colorize');
    await pickFiles(
      page,
      [await jpegPhoto('bir.jpg', 200, 150), await jpegPhoto('iki.jpg', 210, 150)],
      { button: '1- Fotoğraf Seç' },
    );
    await expect(page.locator('.submission__tile img')).toHaveCount(2);
    await page.getByRole('button', { name: '2- Geliştir' }).click();
    await expect(page.locator('.loading-overlay__caption')).toHaveText(
      '2 fotoğraftan 1. gönderiliyor',
    );
    await page.screenshot({ path: 'test-results/several-tr.png' });
    release();
    await expect(snackBar(page).locator('.snack-bar__line').first()).toHaveText(
      '2 fotoğraftan 2 tanesi gönderildi.',
    );
  });
});

test('Cancel while the body goes out ends the send and keeps the photo; once out it cannot', async ({
  page,
  context,
}) => {
  const traffic = recordTraffic(page);
  const tokenRequest = page.waitForRequest('**/token/');
  await openTool(page, 'colorize');
  await pickFiles(page, [await noisyJpeg('big.jpg', 1200, 900)]);
  await expect(page.locator('.submission__photo')).toBeVisible();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const uplink = (bytesPerSecond: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: bytesPerSecond,
    });
  await uplink(64 * 1024);
  const jobRequest = page.waitForRequest('**/create-job-requests/');
  await page.getByRole('button', { name: 'Shift It!' }).click();
  // Pressed once the body is on its way.
  await jobRequest;
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.loading-overlay__box')).toHaveCount(0);
  await expect(snackBar(page)).toHaveText('Sending cancelled.');
  await expect(page.locator('.submission__photo')).toBeVisible();
  await expect(page.getByTestId('gallery-shown')).toHaveText('0');
  await expect.poll(() => traffic.jobs.length).toBe(1);
  expect(await Promise.all(traffic.jobs.map((job) => job.answer))).toEqual([null]);

  // The whole body out, the service slow to answer this user: no Cancel, and the overlay says why.
  await uplink(-1);
  const uid = new URLSearchParams((await tokenRequest).postData() ?? '').get('u_id');
  const override = await fetch(`${CONTROL}/override`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ route: 'create-job', delayMs: 4000, count: 1, uid }),
  });
  expect(override.ok).toBe(true);
  await page.getByRole('button', { name: 'Shift It!' }).click();
  await expect(page.locator('.submission__not-cancellable')).toHaveText(
    'The photo is out; sending can no longer be cancelled.',
  );
  await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  await expect(page.getByTestId('gallery-shown')).toHaveText('1');
});
