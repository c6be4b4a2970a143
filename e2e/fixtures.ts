// Shared Playwright fixture: no request may leave this machine.
import { test as base, expect } from '@playwright/test';
import { keepRequestsLocal } from '../scripts/chromium';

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
