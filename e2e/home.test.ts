// The home screen in Chromium against the local sample host: the order of what it offers, the
// pages its entries open, its two dividers, and when the launch screen gives way to it.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { SAMPLES } from './stack';
import { Touches } from './harness/touch';

const home = (page: Page) => page.locator('.home-screen');
/** The pictures that count towards the release: all but the carousel's. */
const counted = (page: Page, state: string) =>
  page.locator(`.home-screen > :not(.home-swiper) [data-load-state="${state}"]`);

async function openHome(page: Page) {
  await openApp(page);
  await expect(home(page).locator('[data-load-state="completed"]')).toHaveCount(50);
}

function fileOf(src: string | null) {
  return (src ?? '').slice((src ?? '').lastIndexOf('/') + 1);
}

async function stripPictures(page: Page, name: string) {
  const strip = page.getByRole('list', { name });
  const srcs = await strip
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
  return srcs.map(fileOf);
}

/** One finger across the element from one fraction of its width to another, at mid height. */
async function drag(page: Page, target: Locator, from: number, to: number) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag on');
  const y = box.y + box.height / 2;
  const touches = await Touches.on(page);
  await touches.drag([
    { x: box.x + box.width * from, y },
    { x: box.x + box.width * to, y },
  ]);
}

const sliderValue = async (card: Locator) => Number(await card.getAttribute('data-slider-value'));

/**
 * The card's divider once the screen has taken in the whole drag: the screen's value and the
 * divider's own agree, and a second look finds them unchanged.
 */
async function settledSliderValue(card: Locator): Promise<number> {
  let last = NaN;
  await expect
    .poll(async () => {
      const [value, shown] = await Promise.all([
        sliderValue(card),
        card.getByRole('slider').getAttribute('aria-valuenow'),
      ]);
      const settled = value === last && String(Math.round(value * 100)) === shown;
      last = value;
      return settled;
    })
    .toBe(true);
  return last;
}

test.describe('home screen', () => {
  test('offers the cards and both strips in order, each opening its own page', async ({ page }) => {
    await openHome(page);
    const cards = await page.locator('.home-swiper .swiper-slide').evaluateAll((slides) =>
      slides
        .map((slide) => [
          Number(slide.getAttribute('data-carousel-index')),
          slide.querySelector('img')?.getAttribute('src') ?? '',
        ])
        .sort((a, b) => Number(a[0]) - Number(b[0]))
        .map(([, src]) => String(src)),
    );
    expect(cards.map(fileOf)).toEqual([
      'card_view_super.jpg',
      'card_view_iron.jpg',
      'card_view_elf.jpg',
      'card_view_toon.jpg',
      'card_view_pyra.jpg',
    ]);
    const themes = await stripPictures(page, 'Vira Vi Di!');
    expect(themes).toHaveLength(30);
    expect(themes.slice(0, 3)).toEqual(['london.jpeg', 'paris.jpeg', 'barcelona.jpeg']);
    expect(themes.slice(20, 25)).toEqual([
      'superman.jpeg',
      'spiderman.jpeg',
      'thor.jpeg',
      'ironman.jpeg',
      'vampire.jpeg',
    ]);
    expect(await stripPictures(page, 'Cartoon Filters')).toEqual([
      'cartoon.jpg',
      'anime.jpg',
      'anime_w.jpg',
      'realistic_toon.jpg',
      'elf.jpg',
      'pencil.jpg',
      'fantasy.jpg',
      'fantasy2.jpg',
    ]);
    await expect(
      page.getByRole('list', { name: 'Cartoon Filters' }).locator('.home-tile__caption'),
    ).toHaveText([
      '3d Toon',
      'Anime',
      'Anime 2',
      'Cartoon',
      'Elf',
      'Pencil Drawn',
      'Fantasy',
      'Fantasy 2',
    ]);

    // The fourth card: "3d" under the avatar title, with the toon preview.
    await page.locator('.home-swiper .swiper-button-next').click();
    const fourth = page.locator('.home-swiper .swiper-slide[data-carousel-index="3"]');
    for (let i = 0; i < 3 && !(await isActive(fourth)); i++) {
      await page.locator('.home-swiper .swiper-button-next').click();
      await page.waitForTimeout(1100);
    }
    await expect(fourth).toHaveClass(/swiper-slide-active/);
    await fourth.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Vira Vi Di!');
    await expect(page.locator('.tool-preview')).toContainText('Toon Yourself');
    await back(page).click();
    await expect(page.locator('.page-frame')).toHaveCount(0);

    // The filter strip's first tile: the same tool under its own title.
    await page.getByRole('list', { name: 'Cartoon Filters' }).getByRole('button').first().click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('3d Toon Filter');
    await expect(page.locator('.tool-preview')).toContainText('Toon Yourself');
    await back(page).click();

    // The tool cards: each opens its page; a tap on the picture, not only its label, would too.
    for (const [code, title] of [
      ['enhance', 'Image Enhancer'],
      ['wrinkle', 'Wrinkle Remover'],
      ['remBack', 'Background Remover'],
      ['remObj', 'Object Remover'],
      ['colorize', 'Colorize'],
    ] as const) {
      await home(page).locator(`.home-card[data-code="${code}"] .home-label`).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      await back(page).click();
      await expect(page.locator('.page-frame')).toHaveCount(0);
    }
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  test('keeps each divider where it was dragged, and a new visit starts them afresh', async ({
    page,
  }) => {
    await openHome(page);
    const enhance = home(page).locator('.home-card[data-code="enhance"]');
    const wrinkle = home(page).locator('.home-card[data-code="wrinkle"]');
    expect([await sliderValue(enhance), await sliderValue(wrinkle)]).toEqual([0.75, 0.2]);

    await drag(page, enhance.locator('.before-after'), 0.75, 0.3);
    const dragged = await settledSliderValue(enhance);
    expect(dragged).toBeLessThan(0.4);
    expect(await sliderValue(wrinkle)).toBe(0.2);
    // A drag is not a tap: no page opened.
    await expect(page.locator('.page-frame')).toHaveCount(0);

    await drag(page, wrinkle.locator('.before-after'), 0.2, 0.7);
    expect(await settledSliderValue(wrinkle)).toBeGreaterThan(0.55);
    expect(await sliderValue(enhance)).toBe(dragged);
    // The divider itself stayed where the screen keeps it.
    await expect(enhance.getByRole('slider')).toHaveAttribute(
      'aria-valuenow',
      String(Math.round(dragged * 100)),
    );

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(home(page).locator('[data-load-state="completed"]')).toHaveCount(50);
    expect([await sliderValue(enhance), await sliderValue(wrinkle)]).toEqual([0.75, 0.2]);
    await expect(enhance.getByRole('slider')).toHaveAttribute('aria-valuenow', '75');
    await expect(wrinkle.getByRole('slider')).toHaveAttribute('aria-valuenow', '20');
  });

  test('a picture that failed says so and loads again on a tap', async ({ page }) => {
    let refuse = true;
    await page.route(`${SAMPLES}col.jpg`, (route) => (refuse ? route.abort() : route.continue()));
    await page.goto('/');
    const colorize = home(page).locator('.home-card[data-code="colorize"]');
    await expect(colorize.getByText('Failed to load image')).toBeVisible();
    refuse = false;
    await colorize.getByText('Failed to load image').click();
    await expect(colorize.locator('[data-load-state]')).toHaveAttribute(
      'data-load-state',
      'completed',
    );
    // The retry is all that tap did.
    await expect(page.locator('.page-frame')).toHaveCount(0);
  });
});

test.describe('launch screen', () => {
  test('goes once the pictures have loaded and the animated ones played on', async ({ page }) => {
    await stopClock(page);
    await page.goto('/');
    // With the clock stopped, every picture loads but the count stays short of 49.
    await expect(counted(page, 'completed')).toHaveCount(45);
    await expect(page.getByRole('status', { name: 'Loading' })).not.toHaveClass(
      /launch-screen--gone/,
    );
    // Frames of the two animated tiles count on; far sooner than the 5 s limit.
    await page.clock.runFor(1500);
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  });

  test('goes after the time limit with the sample host down', async ({ page }) => {
    await page.route(`${SAMPLES}**`, (route) => route.abort('connectionrefused'));
    await stopClock(page);
    await page.goto('/');
    await expect(counted(page, 'failed')).toHaveCount(45);
    await page.clock.runFor(4000);
    await expect(page.getByRole('status', { name: 'Loading' })).not.toHaveClass(
      /launch-screen--gone/,
    );
    await page.clock.runFor(1500);
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });
});

/** The page's timers run only when the test moves the clock on. */
async function stopClock(page: Page) {
  const start = new Date('2030-01-01T00:00:00Z');
  await page.clock.install({ time: start });
  // Paused well after the install, however slowly the machine gets there (a pause can only be
  // ahead); the app is opened after it, so no timer of its own runs in between.
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
}

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

async function isActive(slide: Locator) {
  return /swiper-slide-active/.test((await slide.getAttribute('class')) ?? '');
}
