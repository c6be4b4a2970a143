import type { Page } from '@playwright/test';
import type { PlatformHarness } from './platform';

declare global {
  interface Window {
    platform: PlatformHarness;
  }
}

/** Opens the harness page and waits until the adapters are on `window.platform`. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/platform.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

export interface ThrownError {
  readonly name: string;
  readonly message: string;
}
