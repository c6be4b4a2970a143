// What the viewer and the gallery hand on, in Chromium against the local stack: a masked job's
// drawing kept with it (sent again as it went, or opened again for editing), a result taken on to
// another tool, the stored results while the listing fails; and the keyboard and touch details
// around them (the long-press sheet's Cancel, the comparison's divider, the carousel's arrows, a
// focused tile, the processing notice's second line).
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { packagePhoto } from '../local-service/src/testing/images';
import {
  expect,
  newUser,
  openApp,
  openGallery,
  openToolHarness,
  paintStroke,
  test,
  pickFiles,
  longPress,
} from './fixtures';
import type { GalleryHarness } from './harness/gallery';
import type { PhotoFile } from './photos';
import {
  listOnce,
  recordTraffic,
  storedFiles,
  whenListed,
  type SentJob,
  type Traffic,
} from './wire';

declare global {
  interface Window {
    galleryHarness: GalleryHarness;
  }
}

/** A man's head and shoulders: a real photo, which the face detector finds. */
async function portrait(): Promise<PhotoFile> {
  return { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: await packagePhoto('portrait') };
}

async function pickPhoto(page: Page, select: string, photo: PhotoFile) {
  await pickFiles(page, [photo], { button: select });
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function nthJob(traffic: Traffic, n: number): Promise<{ job: SentJob; stamp: string }> {
  await expect.poll(() => traffic.jobs.length).toBeGreaterThanOrEqual(n + 1);
  const job = traffic.jobs[n] as SentJob;
  const answer = await job.answer;
  expect(answer?.status).toBe(200);
  return { job, stamp: answer?.body ?? '' };
}

const part = (job: SentJob, name: string): Buffer => {
  const found = job.parts.find((p) => p.name === name);
  if (!found) throw new Error(`no ${name} part`);
  return found.body;
};

/** The RGBA pixels of a PNG, to compare two masks by what they hold. */
async function pixels(png: Buffer): Promise<Buffer> {
  return sharp(png).ensureAlpha().raw().toBuffer();
}

/** The files of documents/maskDir, by name. */
async function keptMaskFiles(page: Page): Promise<Map<string, string>> {
  const files = await storedFiles(page, 'maskDir');
  return new Map(files.map((file) => [file.name, file.base64]));
}

/** From the object remover's home card: a photo, one stroke, "Shift It!"; the job sent. */
async function sendMaskedJob(page: Page, traffic: Traffic) {
  await page.locator('.home-screen .home-card[data-code="remObj"]').click();
  await pickPhoto(page, 'Select a Photo', await portrait());
  await paintStroke(page, 0.4, 0.5);
  await page.getByRole('button', { name: 'Shift It!' }).click();
  return nthJob(traffic, 0);
}

const sheetButtons = (page: Page) => page.locator('ion-action-sheet .action-sheet-button');

/** The contrast ratio of two CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, bl] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((c) => {
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

test.describe('the mask kept with its job', () => {
  test('the strokes and the sent mask are kept; "Edit and send again" opens them, undo works on them', async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    await openApp(page);
    const first = await sendMaskedJob(page, traffic);
    expect(first.job.path).toBe('/create-job-requests-mask/');

    // Both lines of the processing notice read on its colour (4.5:1 for text of this size).
    const lines = page.getByRole('status').locator('.snack-bar__line');
    await expect(lines).toHaveCount(2);
    const background = await page
      .locator('.snack-bar')
      .evaluate((bar) => getComputedStyle(bar).backgroundColor);
    for (const line of await lines.all()) {
      const color = await line.evaluate((element) => getComputedStyle(element).color);
      expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
    }

    // Kept beside the sent photo: the strokes as drawn and the very mask that was sent.
    await expect
      .poll(async () => [...(await keptMaskFiles(page)).keys()].sort())
      .toEqual([`m_${first.stamp}.png`, `s_${first.stamp}.json`]);
    const kept = await keptMaskFiles(page);
    expect(Buffer.from(kept.get(`m_${first.stamp}.png`) ?? '', 'base64')).toEqual(
      part(first.job, 'mask'),
    );
    const drawing = JSON.parse(
      Buffer.from(kept.get(`s_${first.stamp}.json`) ?? '', 'base64').toString('utf8'),
    ) as { code: string; strokes: { points: unknown[] }[] };
    expect(drawing.code).toBe('remObj');
    expect(drawing.strokes).toHaveLength(1);
    expect(drawing.strokes[0]?.points.length).toBeGreaterThan(1);

    // The result's viewer offers the drawing again.
    const cell = page.locator('.gallery-cell');
    await expect(cell).toHaveAttribute('data-state', 'result', { timeout: 20_000 });
    await cell.click();
    await page.getByRole('button', { name: 'Edit and send again' }).click();
    await expect(page.locator('.fullscreen-viewer')).toHaveCount(0);
    await expect(page.locator('.page-frame__title')).toHaveText('Object Remover');
    await expect(page.locator('.mask-canvas__photo')).toBeVisible();
    const undo = page.getByRole('button', { name: 'Undo' });
    const redo = page.getByRole('button', { name: 'Redo' });
    await expect(undo).toBeEnabled();
    await undo.click();
    await expect(undo).toBeDisabled();
    await redo.click();
    await expect(undo).toBeEnabled();
    // A second stroke, then undone: what goes is the kept drawing.
    await paintStroke(page, 0.7, 0.75);
    await undo.click();
    await page.getByRole('button', { name: 'Shift It!' }).click();
    const second = await nthJob(traffic, 1);
    expect(second.job.path).toBe('/create-job-requests-mask/');
    expect(second.job.code).toBe('remObj');
    expect(part(second.job, 'image')).toEqual(part(first.job, 'image'));
    expect(await pixels(part(second.job, 'mask'))).toEqual(await pixels(part(first.job, 'mask')));
    await expect(page.getByRole('tab', { name: 'My Gallery' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect
      .poll(async () => (await keptMaskFiles(page)).has(`s_${second.stamp}.json`))
      .toBe(true);
  });

  test('a failed masked job offers "Try again" and goes again with its photo and mask', async ({
    page,
  }) => {
    const { uid } = await newUser(page);
    const traffic = recordTraffic(page);
    // Sent from the tools alone: no gallery fetches the result (and flags the job) meanwhile.
    await openToolHarness(page, 'remObj');
    await pickPhoto(page, 'Select a Photo', await portrait());
    await paintStroke(page, 0.4, 0.5);
    await page.getByRole('button', { name: 'Shift It!' }).click();
    const first = await nthJob(traffic, 0);
    await expect(page.getByTestId('gallery-shown')).toHaveText('1');
    await whenListed(uid, first.stamp);
    // Listed as failed under an id the service has no result for: its result request is a 404.
    await listOnce(uid, [{ id: 9_000_031, status: '500', systime: first.stamp, code: 'remObj' }]);
    await openGallery(page);

    const failed = page.locator('[data-state="failed"]');
    await expect(failed).toContainText('Failed');
    await failed.getByRole('button', { name: 'Try again' }).click();
    const again = await nthJob(traffic, 1);
    expect(again.job.path).toBe('/create-job-requests-mask/');
    expect(again.job.code).toBe('remObj');
    expect(part(again.job, 'image')).toEqual(part(first.job, 'image'));
    expect(part(again.job, 'mask')).toEqual(part(first.job, 'mask'));
    expect(again.job.parts.find((p) => p.name === 'mask')?.filename).toMatch(/^m_\d+\.png$/);
    // The drawing now belongs to the new job; the failed one's is gone with it.
    await expect
      .poll(async () => [...(await keptMaskFiles(page)).keys()].sort())
      .toEqual([`m_${again.stamp}.png`, `s_${again.stamp}.json`]);
    await expect
      .poll(async () => (await storedFiles(page, 'beforeDir')).map((file) => file.name))
      .toEqual([`b_${again.stamp}.jpg`]);
  });
});

test.describe('one result into another tool', () => {
  for (const [locale, texts] of [
    [
      'en-US',
      {
        tab: 'My Gallery',
        use: 'Use in another tool',
        beam: 'Vira Vi Di!',
        paris: 'Paris',
        gender: 'I am a male',
        shift: 'Shift It!',
        cancel: 'Cancel',
        groups: [
          'Image Enhancer',
          'Wrinkle Remover',
          'Background Remover',
          'Object Remover',
          'Colorize',
          'Cartoon Filters',
          'Vira Vi Di!',
          'Cancel',
        ],
      },
    ],
    [
      'tr-TR',
      {
        tab: 'Galerim',
        use: 'Başka bir araçta kullan',
        beam: 'Işınla beni',
        paris: 'Paris',
        gender: 'Erkek',
        shift: '2- Geliştir',
        cancel: 'İptal',
        groups: [
          'Görüntü Geliştirici',
          'Kırışıklık Silici',
          'Arkaplan Silici',
          'Nesne Silici',
          'Renklendir',
          'Karikatür Filtreler',
          'Işınla beni',
          'İptal',
        ],
      },
    ],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`"${texts.use}": a sheet of the tools; an avatar theme opens with the result, then the gender`, async ({
        page,
      }, testInfo) => {
        const { uid } = await newUser(page);
        const stamp = await page.evaluate(() => window.galleryHarness.sendJob('colorize', 'face'));
        await whenListed(uid, stamp);
        const traffic = recordTraffic(page);
        await openGallery(page, texts.tab);
        const cell = page.locator('[data-state="result"]');
        await expect(cell.locator('img')).toHaveCount(1);
        await expect
          .poll(async () => (await storedFiles(page, 'afterDir')).map((f) => f.name))
          .toEqual([`a_${stamp}.jpg`]);
        const result = (await storedFiles(page, 'afterDir'))[0]?.base64 ?? '';
        await cell.click();

        // Cancel leaves the viewer as it was.
        await page.getByRole('button', { name: texts.use }).click();
        await expect(sheetButtons(page)).toHaveText([...texts.groups]);
        await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(texts.use);
        if (locale === 'tr-TR') {
          await page.screenshot({ path: testInfo.outputPath('tool-sheet-tr.png') });
        }
        await sheetButtons(page).filter({ hasText: texts.cancel }).click();
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);
        await expect(page.locator('.fullscreen-viewer')).toBeVisible();

        await page.getByRole('button', { name: texts.use }).click();
        await sheetButtons(page).filter({ hasText: texts.beam }).click();
        await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(texts.beam);
        await expect(sheetButtons(page)).toHaveCount(31);
        await sheetButtons(page).filter({ hasText: texts.paris }).click();

        await expect(page.locator('.fullscreen-viewer')).toHaveCount(0);
        await expect(page.locator('.page-frame__title')).toHaveText(texts.beam);
        await expect(page.locator('.submission__photo')).toBeVisible();
        const gender = page.locator('ion-action-sheet');
        await gender.getByRole('button', { name: texts.gender }).click();
        await expect(gender).toHaveCount(0);
        await page.getByRole('button', { name: texts.shift }).click();
        const { job } = await nthJob(traffic, 0);
        expect(job.path).toBe('/create-job-requests/');
        expect(job.code).toBe('paris-1');
        expect(part(job, 'image').toString('base64')).toBe(result);
        await expect(page.getByRole('tab', { name: texts.tab })).toHaveAttribute(
          'aria-selected',
          'true',
        );
        await expect(page.locator('.page-frame')).toHaveCount(0);
      });
    });
  }

  test('a photo tool opens at once with the result picked, and sends it', async ({ page }) => {
    const { uid } = await newUser(page);
    const stamp = await page.evaluate(() => window.galleryHarness.sendJob('colorize', 'face'));
    await whenListed(uid, stamp);
    const traffic = recordTraffic(page);
    await openGallery(page);
    await page.locator('[data-state="result"]').click();
    await page.getByRole('button', { name: 'Use in another tool' }).click();
    await sheetButtons(page).filter({ hasText: 'Background Remover' }).click();
    await expect(page.locator('.page-frame__title')).toHaveText('Background Remover');
    await expect(page.locator('.submission__photo')).toBeVisible();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await page.getByRole('button', { name: 'Shift It!' }).click();
    const { job } = await nthJob(traffic, 0);
    expect(job.code).toBe('remBack');
    const result = (await storedFiles(page, 'afterDir'))[0]?.base64;
    expect(part(job, 'image').toString('base64')).toBe(result);
  });
});

test.describe('the saved photos while the listing fails', () => {
  for (const [locale, texts] of [
    ['en-US', { tab: 'My Gallery', show: 'Show saved photos', title: 'Saved photos' }],
    [
      'tr-TR',
      { tab: 'Galerim', show: 'Kayıtlı fotoğrafları göster', title: 'Kayıtlı fotoğraflar' },
    ],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`"${texts.show}" shows the results stored here, without the listing`, async ({
        page,
      }, testInfo) => {
        await newUser(page);
        await page.evaluate(() =>
          window.galleryHarness.storeFiles('afterDir', ['a_4242.jpg', 'a_4343.jpg']),
        );
        await page.evaluate(() => window.galleryHarness.storeFiles('beforeDir', ['b_5151.jpg']));
        await page.route('**/get-my-job-requests/', (route) => route.fulfill({ status: 500 }));
        await openGallery(page, texts.tab);
        await expect(page.locator('.gallery-screen__failure')).toHaveText(
          'Error: Exception: Failed to load job requests',
        );
        await page.getByRole('button', { name: texts.show }).click();
        await expect(page.getByRole('heading', { name: texts.title })).toBeVisible();
        // The two results; not the sent photo, whose job the listing would have told of.
        const cells = page.locator('.gallery-cell');
        await expect(cells).toHaveCount(2);
        await expect(cells.locator('img')).toHaveCount(2);
        await expect(page.locator('[data-state="result"]')).toHaveCount(2);
        if (locale === 'tr-TR') {
          await page.screenshot({ path: testInfo.outputPath('saved-photos-tr.png') });
        }
        await cells.first().click();
        await expect(page.locator('.fullscreen-viewer .zoomable-image__image')).toBeVisible();
        await page.goBack();
        await expect(page.locator('.fullscreen-viewer')).toHaveCount(0);

        // "Try again" asks the service again; answered, the whole gallery shows.
        await page.unroute('**/get-my-job-requests/');
        await page.getByRole('button', { name: /Try again|Tekrar dene/ }).click();
        await expect(page.getByRole('heading', { name: texts.title })).toHaveCount(0);
        await expect(page.locator('.gallery-cell')).toHaveCount(3);
      });
    });
  }
});

test.describe('keyboard and touch', () => {
  test('the long-press sheet has a Cancel, which deletes nothing', async ({ page }) => {
    const { uid } = await newUser(page);
    const stamp = await page.evaluate(() => window.galleryHarness.sendJob('colorize', 'face'));
    await whenListed(uid, stamp);
    await openGallery(page);
    const result = page.locator('[data-state="result"]');
    await expect(result.locator('img')).toHaveCount(1);
    await longPress(page, result);
    await expect(sheetButtons(page)).toHaveText(['Delete', 'Cancel']);
    await sheetButtons(page).filter({ hasText: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.getByRole('status').locator('.snack-bar')).toHaveCount(0);
    await expect(result).toHaveCount(1);
  });

  test("the viewer's comparison divider runs over none of its buttons, wherever it is dragged", async ({
    page,
  }) => {
    const { uid } = await newUser(page);
    const stamp = await page.evaluate(() => window.galleryHarness.sendJob('colorize', 'face'));
    await whenListed(uid, stamp);
    await openGallery(page);
    await page.locator('[data-state="result"]').click();
    await page.getByRole('button', { name: 'Before / After' }).click();
    const line = page.locator('.before-after__line');
    await expect(line).toBeVisible();
    const overlaps = async () => {
      const divider = await line.boundingBox();
      if (!divider) throw new Error('no divider');
      const hits: string[] = [];
      for (const button of await page.locator('.fullscreen-viewer button').all()) {
        const box = await button.boundingBox();
        if (!box) continue;
        const apart =
          divider.x + divider.width <= box.x ||
          box.x + box.width <= divider.x ||
          divider.y + divider.height <= box.y ||
          box.y + box.height <= divider.y;
        if (!apart)
          hits.push((await button.getAttribute('aria-label')) ?? (await button.innerText()));
      }
      return hits;
    };
    expect(await overlaps()).toEqual([]);
    const viewport = page.viewportSize() ?? { width: 390, height: 844 };
    const thumb = page.locator('.before-after__thumb');
    for (const x of [2, viewport.width - 2, viewport.width / 2]) {
      const at = await thumb.boundingBox();
      if (!at) throw new Error('no thumb');
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.down();
      await page.mouse.move(x, at.y + at.height / 2, { steps: 5 });
      await page.mouse.up();
      expect(await overlaps(), `divider at ${x}`).toEqual([]);
    }
  });

  test("the carousel's arrows are finger-sized buttons on the Tab key's way; a focused tile shows whole", async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('.home-screen [data-load-state="completed"]')).toHaveCount(50);
    await page.keyboard.press('Tab');
    const previous = page.getByRole('button', { name: 'Previous' });
    await expect(previous).toBeFocused();
    await page.keyboard.press('Tab');
    const next = page.getByRole('button', { name: 'Next' });
    await expect(next).toBeFocused();
    for (const arrow of [previous, next]) {
      const box = await arrow.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
    const active = () =>
      page.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index');
    const shown = await active();
    await page.keyboard.press('Enter');
    await expect.poll(active).not.toBe(shown);

    // Tab on along the theme strip: each tile scrolls wholly into view as it takes the focus.
    const viewport = page.viewportSize() ?? { width: 390, height: 844 };
    for (const caption of ['London', 'Paris', 'Barselona', 'Moskova']) {
      await page.keyboard.press('Tab');
      const tile: Locator = page.locator('.home-tile:focus');
      await expect(tile).toHaveAttribute('aria-label', caption);
      const box = await tile.boundingBox();
      expect(box?.x, caption).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? 0), caption).toBeLessThanOrEqual(viewport.width);
    }
  });
});
