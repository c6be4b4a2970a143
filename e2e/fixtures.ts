// Shared Playwright fixture: no request may leave this machine. With it, the ways into the app
// every test file takes: the app opened, the gallery opened, a new user signed in.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { keepRequestsLocal } from '../scripts/chromium';
import type { GalleryHarness } from './harness/gallery';
import { Touches } from './harness/touch';
import type { PhotoFile } from './photos';

declare global {
  interface Window {
    galleryHarness: GalleryHarness;
  }
}

export const test = base.extend<{ blockedRequests: string[] }>({
  blockedRequests: async ({ context }, use) => {
    await use(await keepRequestsLocal(context));
  },
  page: async ({ page, blockedRequests }, use) => {
    void blockedRequests;
    await use(page);
  },
});

export { expect };

/** Opens the app: the launch screen has gone and the four tabs show. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(4);
}

/** Opens the app on My Gallery (`tab`: the tab's name in the page's language). */
export async function openGallery(page: Page, tab = 'My Gallery'): Promise<void> {
  await openApp(page);
  await page.getByRole('tab', { name: tab }).click();
}

/** The gallery harness page, ready: it stores files and sends jobs as the app does. */
export async function openGalleryHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/gallery.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

/** The catalogue harness page, ready, with the page of the tool of this code opened on it. */
export async function openToolHarness(page: Page, code: string): Promise<void> {
  await page.goto('/e2e/harness/catalogue.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  await page.locator(`button[data-code="${code}"]`).click();
}

export interface User {
  readonly uid: string;
  readonly pushToken: string;
}

/** Signs in as a new user and registers push, as the app's start does (on the harness page). */
export async function newUser(page: Page): Promise<User> {
  await openGalleryHarness(page);
  return page.evaluate(() => window.galleryHarness.start());
}

/** Files picked through the page's photo button and an entry of its source sheet (0: the library). */
export async function pickFiles(
  page: Page,
  photos: readonly PhotoFile[],
  { button = 'Select a Photo', source = 0 }: { button?: string; source?: number } = {},
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await page.locator('ion-action-sheet').getByRole('button').nth(source).click();
  await (await chooser).setFiles([...photos]);
}

/** A finger held on the cell until the sheet comes, then lifted. */
export async function longPress(page: Page, cell: Locator) {
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  const box = await cell.boundingBox();
  if (!box) throw new Error('the cell is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await page.mouse.up();
}

/**
 * One finger across the drawing area, once its photo shows: from 30 % to 70 % of its width, and
 * from `from` to `to` of its height.
 */
export async function paintStroke(page: Page, from: number, to: number) {
  await page.waitForFunction(() => {
    const photo = document.querySelector<HTMLImageElement>('.mask-canvas__photo');
    return photo?.complete === true && photo.naturalWidth > 0;
  });
  const box = await page.locator('.mask-canvas__area').boundingBox();
  if (!box) throw new Error('no drawing area');
  const y = box.y + box.height * from;
  await (
    await Touches.on(page)
  ).drag([
    { x: box.x + box.width * 0.3, y },
    { x: box.x + box.width * 0.7, y: box.y + box.height * to },
  ]);
}
