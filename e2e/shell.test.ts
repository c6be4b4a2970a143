import { expect, openApp, test } from './fixtures';
import { CONTROL, SERVICE_FROM_TESTS } from './stack';
import type { Page } from '@playwright/test';

const TABS_EN = ['Home', 'My Gallery', 'Vira Vi Di!', 'Settings'];
const TABS_TR = ['Ana Sayfa', 'Galerim', 'Işınla beni', 'Ayarlar'];

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('start-up', () => {
  test('the launch screen goes and the four tabs show in English, Home selected', async ({
    page,
    blockedRequests,
  }) => {
    await openApp(page);
    await expect(page.getByText('Morvelle', { exact: true }).first()).toBeVisible();
    await expect(page.getByRole('tab')).toHaveText(TABS_EN);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-icon="new-results"]')).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // Local mode talks to this machine only.
    expect(blockedRequests).toEqual([]);
  });

  test.describe('on a Turkish device', () => {
    test.use({ locale: 'tr-TR' });
    test('the tabs show in Turkish', async ({ page }) => {
      await openApp(page);
      await expect(page.getByRole('tab')).toHaveText(TABS_TR);
      await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
    });
  });

  test.describe('on a device preferring German, then Turkish', () => {
    test.use({ locale: 'de-DE', extraHTTPHeaders: { 'Accept-Language': 'de-DE,tr;q=0.8' } });
    test('German is skipped for Turkish', async ({ page }) => {
      await page.addInitScript(() =>
        Object.defineProperty(navigator, 'languages', { get: () => ['de-DE', 'tr'] }),
      );
      await openApp(page);
      await expect(page.getByRole('tab')).toHaveText(TABS_TR);
    });
  });

  test('an environment file without GPU_SERVER still shows the main screen', async ({ page }) => {
    await page.route('**/assets/.env.prod', (route) => route.fulfill({ body: 'OTHER=1\n' }));
    await openApp(page);
    await expect(page.getByRole('tab')).toHaveText(TABS_EN);
  });

  test('a missing environment file stops the start and says so', async ({ page }) => {
    await page.route('**/assets/.env.prod', (route) => route.fulfill({ status: 404 }));
    await page.goto('/');
    await expect(page.locator('#launch-screen-error')).toContainText('The app could not start');
    await expect(page.getByRole('tab')).toHaveCount(0);
  });
});

test.describe('tabs', () => {
  test('only the selected page exists and a page left is built afresh', async ({ page }) => {
    await openApp(page);
    await tab(page, 'Settings').click();
    await expect(page.getByRole('button', { name: 'Terms of Use' })).toBeVisible();
    await tab(page, 'Home').click();
    await expect(page.getByRole('button', { name: 'Terms of Use' })).toHaveCount(0);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('settings', () => {
  test('the tiles open the terms of use, then the privacy policy', async ({ page, context }) => {
    // The documents are answered here: nothing leaves the machine.
    await context.route('https://morvelle.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>document</title>' }),
    );
    await openApp(page);
    await tab(page, 'Settings').click();
    const tiles = page.locator('.settings-screen__tile');
    await expect(tiles).toHaveText(['Terms of Use', 'Privacy Policy']);
    for (const [name, address] of [
      ['Terms of Use', 'https://morvelle.app/terms-of-use'],
      ['Privacy Policy', 'https://morvelle.app/privacy-policy'],
    ] as const) {
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name }).click();
      expect((await popup).url()).toBe(address);
      await (await popup).close();
    }
  });
});

test.describe('back press', () => {
  const question = 'Are you sure you want to log out?';

  test('"No", a tap outside and a second back press keep the app on its tab', async ({ page }) => {
    await openApp(page);
    await tab(page, 'Settings').click();

    await page.goBack();
    await expect(page.getByText(question)).toBeVisible();
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.getByText(question)).toBeHidden();

    await page.goBack();
    await expect(page.getByText(question)).toBeVisible();
    // The backdrop takes taps once the dialog has finished coming in.
    await expect(async () => {
      await page.mouse.click(10, 10);
      await expect(page.getByText(question)).toBeHidden({ timeout: 500 });
    }).toPass();

    await page.goBack();
    await expect(page.getByText(question)).toBeVisible();
    await page.goBack();
    await expect(page.getByText(question)).toBeHidden();

    await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
    expect(new URL(page.url()).port).toBe('5173');
  });

  test('"No" and "Yes" are targets of at least 44 × 44', async ({ page }) => {
    await openApp(page);
    await page.goBack();
    await expect(page.getByText(question)).toBeVisible();
    for (const name of ['No', 'Yes']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
  });

  test('"Yes" leaves the app', async ({ page }) => {
    await page.goto('/assets/images/thumb2.png');
    const before = page.url();
    await openApp(page);
    await page.goBack();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(before);
  });

  test('"Yes" on an app opened first in its tab leaves to a blank page', async ({ page }) => {
    await openApp(page);
    await page.goBack();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('pushed pages', () => {
  test.use({ locale: 'tr-TR' });
  test('a theme page has a back arrow named "Geri"; Escape closes it as well', async ({ page }) => {
    await openApp(page);
    await tab(page, 'Işınla beni').click();
    const themePage = page.getByRole('dialog');
    const back = page.getByRole('button', { name: 'Geri', exact: true });
    for (const leave of [() => back.click(), () => page.keyboard.press('Escape')]) {
      await page.locator('.beam-screen__cell').first().click();
      await expect(themePage).toBeVisible();
      await expect(back).toBeVisible();
      await leave();
      await expect(themePage).toHaveCount(0);
      await expect(tab(page, 'Işınla beni')).toHaveAttribute('aria-selected', 'true');
    }
  });
});

test.describe('the user record', () => {
  const RECORD = /^\/local-user-record\/([^/]+)(\/sign-in)?$/;
  const recordRequest = (page: Page, signIn: boolean) =>
    page.waitForRequest((request) => {
      const match = RECORD.exec(new URL(request.url()).pathname);
      return request.method() === 'POST' && match !== null && (match[2] !== undefined) === signIn;
    });

  async function kept(uid: string): Promise<Record<string, unknown>> {
    const response = await fetch(`${SERVICE_FROM_TESTS}/local-user-record/${uid}`);
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  }

  test('a new user gets all four fields; the next start only a new last sign-in time; the console stays clean', async ({
    page,
  }) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });

    const written = recordRequest(page, false);
    await openApp(page);
    const create = await written;
    await create.response();
    const uid = RECORD.exec(new URL(create.url()).pathname)?.[1] ?? '';
    expect(create.postDataJSON()).toEqual({
      email: null,
      creationTime: expect.any(Number),
      lastSignInTime: expect.any(Number),
    });
    const first = await kept(uid);
    const iso = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(first).toEqual({ uid, email: null, creationTime: iso, lastSignInTime: iso });

    const signedIn = recordRequest(page, true);
    await page.reload();
    await (await signedIn).response();
    const second = await kept(uid);
    expect(second).toEqual({ ...first, lastSignInTime: iso });
    expect(Date.parse(String(second.lastSignInTime))).toBeGreaterThan(
      Date.parse(String(first.lastSignInTime)),
    );
    await expect(page.getByRole('tab')).toHaveCount(4);
    expect(problems).toEqual([]);
  });
});

test.describe('new results', () => {
  /** Sends a message on the page's local push channel once the page listens on it. */
  async function push(page: Page, message: { notification?: { title: string; body: string } }) {
    const token = await page.evaluate(() => localStorage.getItem('morvelle.localPushToken'));
    expect(token).toBeTruthy();
    await expect
      .poll(async () => {
        const response = await fetch(`${CONTROL}/push`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token, data: { systime: '1' }, ...message }),
        });
        return ((await response.json()) as { delivered: number }).delivered;
      })
      .toBeGreaterThan(0);
  }

  const newResultsIcon = (page: Page) => page.locator('[data-icon="new-results"]');

  test('a data-only message changes nothing', async ({ page }) => {
    await openApp(page);
    await push(page, {});
    await page.waitForTimeout(300);
    await expect(newResultsIcon(page)).toHaveCount(0);
  });

  test('a notification on Home makes the gallery icon fade until My Gallery is tapped', async ({
    page,
  }) => {
    await openApp(page);
    await push(page, { notification: { title: 'Ready', body: 'Your image is ready' } });
    const icon = newResultsIcon(page);
    await expect(icon).toHaveCount(1);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');

    // The icon's opacity runs between 1 and 0 and back.
    const opacity = () => icon.evaluate((el) => Number(getComputedStyle(el).opacity));
    // Sampled often: polls a whole second apart would see the same two phases of the fade.
    await expect.poll(opacity, { intervals: [90] }).toBeLessThan(0.3);
    await expect.poll(opacity, { intervals: [90] }).toBeGreaterThan(0.7);

    await tab(page, 'Settings').click();
    await expect(icon).toHaveCount(1);
    await tab(page, 'My Gallery').click();
    await expect(icon).toHaveCount(0);
  });

  test('on My Gallery the selected icon fades; tapping it again clears it', async ({ page }) => {
    await openApp(page);
    await tab(page, 'My Gallery').click();
    await push(page, { notification: { title: 'Ready', body: 'Your image is ready' } });
    await expect(newResultsIcon(page)).toHaveCount(1);
    await expect(tab(page, 'My Gallery')).toHaveAttribute('aria-selected', 'true');
    await tab(page, 'My Gallery').click();
    await expect(newResultsIcon(page)).toHaveCount(0);
  });
});
