// Shared Playwright fixture: no request may leave this machine. With it, the ways into the app
// every test file takes: the app opened, the gallery opened, a new user signed in.
import { test as base, expect, type Page } from '@playwright/test';
import { keepRequestsLocal } from '../scripts/chromium';
import type { GalleryHarness } from './harness/gallery';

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

export interface User {
  readonly uid: string;
  readonly pushToken: string;
}

/** Signs in as a new user and registers push, as the app's start does (on the harness page). */
export async function newUser(page: Page): Promise<User> {
  await openGalleryHarness(page);
  return page.evaluate(() => window.galleryHarness.start());
}
