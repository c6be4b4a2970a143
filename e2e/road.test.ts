// The road of one job for every kind of tool, as a user takes it from the home screen: the entry,
// a photo, the gender where asked, the mask where painted, "Shift It!", My Gallery with the job
// "Processing", the result once the local service has finished and pushed, the viewer and
// "Save to Gallery". One road runs wholly in Turkish.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, openApp, paintStroke, test, pickFiles } from './fixtures';
import { CONTROL } from './stack';
import { jpegPhoto, pngPhoto, type PhotoFile } from './photos';
import { packagePhoto } from '../local-service/src/testing/images';
import { recordTraffic, storedFiles, type SentJob, type Traffic } from './wire';

/** The local service's wait before each job: the suite's setting, and a long one. */
const USUAL_JOB_MS = 300;
const SLOW_JOB_MS = 2500;

interface Texts {
  readonly galleryTab: string;
  readonly select: string;
  readonly shift: string;
  readonly processing: string;
  readonly save: string;
  readonly saved: string;
}

const EN: Texts = {
  galleryTab: 'My Gallery',
  select: 'Select a Photo',
  shift: 'Shift It!',
  processing: 'Processing',
  save: 'Save to Gallery',
  saved: 'Saved! ✅',
};

const TR: Texts = {
  galleryTab: 'Galerim',
  select: '1- Fotoğraf Seç',
  shift: '2- Geliştir',
  processing: 'İşleniyor',
  save: 'Galeriye Kaydet',
  saved: 'Kaydedildi! ✅',
};

/** The app opened, with every picture of Home loaded. */
async function openHome(page: Page) {
  await openApp(page);
  await expect(page.locator('.home-screen [data-load-state="completed"]')).toHaveCount(50);
}

async function setJobDelay(ms: number) {
  const response = await fetch(`${CONTROL}/job-delay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ms }),
  });
  expect(response.ok).toBe(true);
}

/** A man's head and shoulders, which the service's face detector finds. */
async function portrait(): Promise<PhotoFile> {
  return {
    name: 'portrait.jpg',
    mimeType: 'image/jpeg',
    buffer: await packagePhoto('portrait', 2),
  };
}

async function pickPhoto(page: Page, texts: Texts, photo: PhotoFile) {
  await pickFiles(page, [photo], { button: texts.select });
  await expect(page.locator('ion-action-sheet .action-sheet-title'))
    .toHaveCount(0, {
      timeout: 1000,
    })
    .catch(() => {});
}

async function answerGender(page: Page, answer: string, header: string) {
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText(header);
  await sheet.getByRole('button', { name: answer }).click();
  await expect(sheet).toHaveCount(0);
}

async function sentJob(traffic: Traffic): Promise<{ job: SentJob; stamp: string }> {
  await expect.poll(() => traffic.jobs.length).toBe(1);
  const job = traffic.jobs[0] as SentJob;
  const answer = await job.answer;
  expect(answer?.status).toBe(200);
  return { job, stamp: answer?.body ?? '' };
}

/** From "Shift It!" to "Saved!": the gallery, the result, the viewer and its save. */
async function sendAndSave(page: Page, texts: Texts, traffic: Traffic) {
  // This job waits longer at the service than the suite's usual 300 ms, so that the gallery
  // shows it processing; the service's next jobs wait as usual again.
  await setJobDelay(SLOW_JOB_MS);
  await page.getByRole('button', { name: texts.shift }).click();
  const sent = await sentJob(traffic).finally(() => setJobDelay(USUAL_JOB_MS));

  await expect(page.getByRole('tab', { name: texts.galleryTab })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.locator('.page-frame')).toHaveCount(0);

  const cell = page.locator('.gallery-cell');
  await expect(cell).toHaveCount(1);

  await expect(cell).toHaveAttribute('data-state', 'processing');
  await expect(cell.locator('.gallery-cell__caption')).toHaveText(texts.processing);

  // The job ends at the service, whose push makes the gallery list again and fetch the result.
  await expect(cell).toHaveAttribute('data-state', 'result', { timeout: 20_000 });
  await expect
    .poll(async () => (await storedFiles(page, 'afterDir')).map((file) => file.name))
    .toEqual([`a_${sent.stamp}.jpg`]);
  await cell.click();
  await expect(page.locator('.fullscreen-viewer')).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: texts.save }).click();
  await expect(page.getByText(texts.saved)).toBeVisible();
  expect((await download).suggestedFilename()).toBe(`a_${sent.stamp}.jpg`);
  return sent;
}

async function dimensions(base64: string) {
  const { width, height, format } = await sharp(Buffer.from(base64, 'base64')).metadata();
  return { width, height, format };
}

const tile = (page: Page, strip: string, code: string): Locator =>
  page.getByRole('list', { name: strip }).locator(`.home-tile[data-code="${code}"]`);

const card = (page: Page, code: string): Locator =>
  page.locator(`.home-screen .home-card[data-code="${code}"]`);

test.describe('from the home screen to a saved result', () => {
  // One at a time: each road sets the service's job delay for its own job.
  test.describe.configure({ mode: 'serial' });

  test('a cartoon filter: the strip tile, a female face, anime-0', async ({ page }) => {
    const traffic = recordTraffic(page);
    await openHome(page);
    await tile(page, 'Cartoon Filters', 'anime').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Anime Filter');
    await pickPhoto(page, EN, await portrait());
    await answerGender(page, 'I am a female', 'Select your gender.');
    const { job } = await sendAndSave(page, EN, traffic);
    expect(job.code).toBe('anime-0');
    expect(job.path).toBe('/create-job-requests/');
  });

  test.describe('in Turkish', () => {
    test.use({ locale: 'tr-TR' });
    test('an avatar theme: the Thor tile, "Erkek", thor-1, all in Turkish', async ({ page }) => {
      const traffic = recordTraffic(page);
      await openHome(page);
      await expect(page.getByRole('tab')).toHaveText([
        'Ana Sayfa',
        'Galerim',
        'Işınla beni',
        'Ayarlar',
      ]);
      await expect(page.locator('.home-title')).toHaveText([
        'Işınla beni',
        'Fotoğraflarınızı Netleştirin',
        'Karikatür Filtreler',
        'Diğer Araçlar',
        'Daha Fazla Araç',
      ]);
      await expect(card(page, 'enhance').locator('.home-label')).toHaveText('Deneyin!');
      await tile(page, 'Işınla beni', 'thor').click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Işınla beni');
      await pickPhoto(page, TR, await portrait());
      await answerGender(page, 'Erkek', 'Cinsiyetiniz Nedir?');
      await expect(page.locator('.submission__line')).toHaveText('Cinsiyet : ERKEK');
      const { job } = await sendAndSave(page, TR, traffic);
      expect(job.code).toBe('thor-1');
    });
  });

  test('enhance: the before/after card, no gender question, a doubled before image', async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    await openHome(page);
    await card(page, 'enhance').locator('.home-label').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Image Enhancer');
    await pickPhoto(page, EN, await pngPhoto('old.png', 300, 200));
    await expect(page.locator('.submission__photo')).toBeVisible();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    const { job, stamp } = await sendAndSave(page, EN, traffic);
    expect(job.code).toBe('enhance');
    const [before] = await storedFiles(page, 'beforeDir');
    expect(before?.name).toBe(`b_${stamp}.png`);
    expect(await dimensions(before?.base64 ?? '')).toEqual({
      width: 600,
      height: 400,
      format: 'jpeg',
    });
  });

  test('remBack: the animated tile, no gender question', async ({ page }) => {
    const traffic = recordTraffic(page);
    await openHome(page);
    await card(page, 'remBack').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Background Remover');
    await pickPhoto(page, EN, await jpegPhoto('desk.jpg', 320, 240));
    await expect(page.locator('.submission__photo')).toBeVisible();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    const { job } = await sendAndSave(page, EN, traffic);
    expect(job.code).toBe('remBack');
  });

  test('a restart whose kept sign-in is slow to come back: home shows, "Shift It!" waits for it', async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    const recorded = page.waitForResponse((r) => r.url().includes('/local-user-record/'));
    await openHome(page);
    await recorded;
    // Each start reads the kept user back from the Auth service: held until "Shift It!" is
    // pressed, or at most 4.5 s (the SDK gives up on it after 5 s offline and keeps the user).
    let letGo = () => {};
    const pressed = new Promise<void>((resolve) => (letGo = resolve));
    let answered = false;
    const lookups: string[] = [];
    await page.route(/\/v1\/accounts:lookup/, async (route) => {
      lookups.push(route.request().url());
      await Promise.race([pressed, new Promise((resolve) => setTimeout(resolve, 4500))]);
      answered = true;
      await route.continue();
    });
    await page.reload();
    await expect(page.locator('.home-screen [data-load-state="completed"]')).toHaveCount(50);
    expect({ lookups: lookups.length, answered }).toEqual({ lookups: 1, answered: false });
    await card(page, 'remBack').click();
    await pickPhoto(page, EN, await jpegPhoto('desk.jpg', 320, 240));
    await expect(page.locator('.submission__photo')).toBeVisible();
    // Pressed while the user may still be unknown; the job goes out once it is.
    setTimeout(letGo, 500);
    const { job } = await sendAndSave(page, EN, traffic);
    expect(job.code).toBe('remBack');
  });

  for (const [code, title, open] of [
    ['remObj', 'Object Remover', (page: Page) => card(page, 'remObj').click()],
    [
      'wrinkle',
      'Wrinkle Remover',
      (page: Page) => card(page, 'wrinkle').locator('.home-label').click(),
    ],
  ] as const) {
    test(`${code}: the masked page, a painted stroke, the photo and its mask sent`, async ({
      page,
    }) => {
      const traffic = recordTraffic(page);
      await openHome(page);
      await open(page);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      await pickPhoto(page, EN, await jpegPhoto('face.jpg', 320, 240));
      await paintStroke(page, 0.5, 0.55);
      await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();
      const { job } = await sendAndSave(page, EN, traffic);
      expect(job.path).toBe('/create-job-requests-mask/');
      expect(job.code).toBe(code);
      const mask = job.parts.find((part) => part.name === 'mask');
      const { isOpaque } = await sharp(mask?.body).stats();
      expect(isOpaque).toBe(false);
      // Something was painted: not every pixel is clear.
      const { channels } = await sharp(mask?.body).stats();
      expect(channels[3]?.max).toBe(255);
    });
  }
});
