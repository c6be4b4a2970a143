// The production build as an installable web app: manifest and service worker, and a second
// start with the network gone (the local service, the sample host, sign-in and the app's own
// server all unreachable).
import AxeBuilder from '@axe-core/playwright';
import { chromium } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, keepRequestsLocal } from '../scripts/chromium';
import { test, expect, openApp } from './fixtures';
import { PORTS, PREVIEW, SAMPLES, SERVICE } from './stack';

/** Shown before the worker controls the page: only the page's hand-over can keep it. */
const EARLY_PICTURE = `${SAMPLES}enhance.jpg`;
/** Shown once the worker controls the page: kept as it passes the worker. */
const LATER_PICTURE = `${SAMPLES}remback.jpg`;
/** The worker of the build the preview server serves (playwright.config.ts). */
const PREVIEW_WORKER = fileURLToPath(
  new URL('../node_modules/.cache/e2e-preview/serviceWorker.js', import.meta.url),
);

test.use({ baseURL: PREVIEW, serviceWorkers: 'allow' });

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Draws a picture the way a screen does, and gives its decoded width (0 when it failed). */
async function showPicture(page: Page, src: string): Promise<number> {
  return page.evaluate(async (url) => {
    const img = document.createElement('img');
    img.src = url;
    document.body.append(img);
    await img.decode().catch(() => undefined);
    return img.naturalWidth;
  }, src);
}

/** Whether the tab's screen has built every picture it builds where it stands. */
const picturesBuilt: Record<string, () => boolean> = {
  // Fifty, the carousel's five (a chunk of their own) among them.
  Home: () => document.querySelectorAll('.home-screen .network-image').length === 50,
  // The theme cells build their pictures as they come near view, all those near at once: when
  // every cell in sight has its picture, so have the others near it.
  'Vira Vi Di!': () => {
    const inSight = [...document.querySelectorAll('.beam-screen__cell')].filter((cell) => {
      const box = cell.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && cell.contains(hit);
    });
    return inSight.length > 0 && inSight.every((cell) => cell.querySelector('.network-image'));
  },
};

/** Once the tab has built its pictures and they have settled: how many show, how many failed. */
async function tabPictures(page: Page, tab: string): Promise<{ shown: number; failed: number }> {
  await page.getByRole('tab', { name: tab }).click();
  const built = picturesBuilt[tab];
  if (!built) throw new Error(`no pictures known for the tab ${tab}`);
  await page.waitForFunction(built);
  const pictures = page.locator('.network-image');
  await expect(page.locator('.network-image[data-load-state="loading"]')).toHaveCount(0);
  return {
    shown: await pictures.and(page.locator('[data-load-state="completed"]')).count(),
    failed: await pictures.and(page.locator('[data-load-state="failed"]')).count(),
  };
}

/** Every cached request, by cache name. */
async function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return out;
  });
}

async function waitForCached(page: Page, url: string): Promise<void> {
  await expect.poll(async () => Object.values(await cachedUrls(page)).flat()).toContain(url);
}

/** First start with everything up: the worker installs and keeps what the app showed. */
async function firstStart(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // A picture that loads with the page, before the worker exists.
  await page.addInitScript((src) => {
    document.addEventListener('DOMContentLoaded', () => {
      const img = document.createElement('img');
      img.src = src;
      img.alt = '';
      document.body.append(img);
    });
  }, EARLY_PICTURE);
  await openApp(page);
  await controlled(page);
  expect(await showPicture(page, LATER_PICTURE)).toBeGreaterThan(0);
  await waitForCached(page, EARLY_PICTURE);
  await waitForCached(page, LATER_PICTURE);
  return page;
}

const TABS_WITH_PICTURES = ['Home', 'Vira Vi Di!'];

test('Chromium finds the app installable, portrait, named Morvelle, with its icons', async ({
  viewport,
}, testInfo) => {
  // Chromium installs nothing from an incognito profile, which every new context is.
  const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL: PREVIEW,
    serviceWorkers: 'allow',
    viewport,
  });
  try {
    await keepRequestsLocal(context);
    const page = await context.newPage();
    await openApp(page);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as {
      name: string;
      orientation: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(data).toMatchObject({
      name: 'Morvelle',
      orientation: 'portrait',
      display: 'standalone',
    });
    for (const icon of data.icons) {
      const response = await page.request.get(icon.src);
      expect(response.headers()['content-type']).toBe('image/png');
      // The picture is as large as the manifest says (PNG header: width, height).
      const bytes = await response.body();
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    expect(data.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  } finally {
    await context.close();
  }
});

test('a second start without any network shows the app with the pictures it had shown', async ({
  context,
}) => {
  const first = await firstStart(context);
  const online: Record<string, { shown: number; failed: number }> = {};
  for (const tab of TABS_WITH_PICTURES) online[tab] = await tabPictures(first, tab);
  expect(online['Vira Vi Di!']?.shown).toBeGreaterThan(0);
  // Online the gallery loads (a new user has no jobs).
  await first.getByRole('tab', { name: 'My Gallery' }).click();
  await expect(first.locator('.gallery-screen__empty')).toBeVisible();
  await first.close();

  await context.setOffline(true);
  const page = await context.newPage();
  // What the browser's own cache holds would show offline too; only the worker's may.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(response.url());
  });
  await openApp(page);
  await expect(page.locator('#launch-screen-error')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  for (const tab of TABS_WITH_PICTURES) {
    expect(await tabPictures(page, tab), tab).toEqual(online[tab]);
  }
  // The gallery asks the service, which is not there: its failure text, nothing from a cache.
  await page.getByRole('tab', { name: 'My Gallery' }).click();
  await expect(page.locator('.gallery-screen__failure')).toHaveText(
    'Error: TypeError: Failed to fetch',
  );

  expect(await showPicture(page, EARLY_PICTURE)).toBeGreaterThan(0);
  expect(await showPicture(page, LATER_PICTURE)).toBeGreaterThan(0);
  expect(fromWorker).toEqual(
    expect.arrayContaining([
      `${PREVIEW}/`,
      `${PREVIEW}/assets/.env.prod`,
      EARLY_PICTURE,
      LATER_PICTURE,
    ]),
  );
  // A picture never shown is not there, and the processing service is not answered from a cache.
  expect(await showPicture(page, `${SAMPLES}objrem_b.jpg`)).toBe(0);
  const listing = await page.evaluate(
    (url) =>
      fetch(url, { method: 'POST' }).then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    `${SERVICE}/get-my-job-requests/`,
  );
  expect(listing).toBe('failed');
});

test('the worker keeps no answer of the processing service, push channel or sign-in', async ({
  context,
}) => {
  const page = await firstStart(context);
  // What the app fetches from the service, passing through the worker.
  await page.evaluate(async (service) => {
    await fetch(`${service}/health`).catch(() => undefined);
    await fetch(`${service}/get-image/1/`).catch(() => undefined);
  }, SERVICE);
  const cached = Object.values(await cachedUrls(page)).flat();
  expect(cached.length).toBeGreaterThan(0);
  const offLimits = cached.filter(
    (url) =>
      new RegExp(`:(${PORTS.service}|${PORTS.auth})/`).test(url) || url.includes('127.0.0.1'),
  );
  expect(offLimits).toEqual([]);
});

test('a replaced env file is read from the network while it answers', async ({ context }) => {
  const page = await firstStart(context);
  // The worker's own requests pass the context's routes.
  await context.route('**/assets/.env.prod', (route) =>
    route.fulfill({ body: 'GPU_SERVER=http://localhost\nDEPLOYED=2\n' }),
  );
  const text = await page.evaluate(() =>
    fetch('/assets/.env.prod', { cache: 'no-store' }).then((response) => response.text()),
  );
  expect(text).toContain('DEPLOYED=2');
});

test('only an env file that names the service replaces the kept copy', async ({ context }) => {
  const first = await firstStart(context);
  const keptCopy = (page: Page) =>
    page.evaluate(async () => {
      const kept = await (await caches.open('env-file')).match('/assets/.env.prod');
      return kept ? kept.text() : null;
    });
  const answer = async (page: Page, body: string) => {
    await context.unroute('**/assets/.env.prod');
    await context.route('**/assets/.env.prod', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body }),
    );
    // Read from the network while it answers, whatever it says.
    const text = await page.evaluate(() =>
      fetch('/assets/.env.prod', { cache: 'no-store' }).then((response) => response.text()),
    );
    expect(text).toBe(body);
  };
  const original = await keptCopy(first);
  expect(original).toContain('GPU_SERVER=http://localhost');

  // A captive portal's sign-in page, and a file that names no service.
  await answer(
    first,
    '<!doctype html><html><body><form action="/login">Wi-Fi</form></body></html>',
  );
  await answer(first, 'OTHER=1\n');
  await context.unroute('**/assets/.env.prod');
  await first.close();

  // The next start without network has the service address: the gallery asks the service.
  await context.setOffline(true);
  const offline = await context.newPage();
  await openApp(offline);
  await offline.getByRole('tab', { name: 'My Gallery' }).click();
  await expect(offline.locator('.gallery-screen__failure')).toHaveText(
    'Error: TypeError: Failed to fetch',
  );
  expect(await keptCopy(offline)).toBe(original);

  await context.setOffline(false);
  const deployed = 'GPU_SERVER=http://localhost\nDEPLOYED=2\n';
  await answer(offline, deployed);
  await expect.poll(() => keptCopy(offline)).toBe(deployed);
});

test('the built app runs under its Content-Security-Policy, which refuses inline script, eval, plugins and frames', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
  await openApp(page);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  const directives = Object.fromEntries(
    (policy ?? '').split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
  expect(directives).toMatchObject({
    'script-src': "'self'",
    'object-src': "'none'",
    'frame-src': "'none'",
  });

  // The whole app works under it: sample pictures from their host, the gallery from the service.
  expect((await tabPictures(page, 'Home')).shown).toBeGreaterThan(0);
  expect((await tabPictures(page, 'Vira Vi Di!')).shown).toBeGreaterThan(0);
  await page.getByRole('tab', { name: 'My Gallery' }).click();
  await expect(page.locator('.gallery-screen__empty')).toBeVisible();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await controlled(page);
  expect(await violations()).toEqual([]);

  // A script of the app's own origin that calls eval (code run from here would pass the policy).
  await page.route('**/probe.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: "try { eval('1'); window.evaluated = 'ran'; } catch (e) { window.evaluated = e.name; }",
    }),
  );
  const refused = await page.evaluate(async (service) => {
    const load = (src: string) => {
      const script = document.createElement('script');
      script.src = src;
      const done = new Promise((resolve) => {
        script.onload = resolve;
        script.onerror = resolve;
      });
      document.head.append(script);
      return done;
    };
    const inline = document.createElement('script');
    inline.textContent = 'window.inlineRan = true';
    document.head.append(inline);
    await load('/probe.js');
    await load(`${service}/health`);
    const frame = document.createElement('iframe');
    frame.src = '/';
    const plugin = document.createElement('object');
    plugin.data = '/favicon.png';
    document.body.append(frame, plugin);
    return {
      inlineRan: 'inlineRan' in window,
      evaluated: (window as unknown as { evaluated?: string }).evaluated,
    };
  }, SERVICE);
  expect(refused).toEqual({ inlineRan: false, evaluated: 'EvalError' });
  await expect
    .poll(violations)
    .toEqual(
      expect.arrayContaining([
        'script-src-elem inline',
        'script-src eval',
        `script-src-elem ${SERVICE}/health`,
        `frame-src ${PREVIEW}/`,
        `object-src ${PREVIEW}/favicon.png`,
      ]),
    );
});

test('a new version is offered with a reload, and starts only when asked', async ({ context }) => {
  const first = await firstStart(context);
  // The next version: the same app with a changed worker, which leaves a mark once it runs. (The
  // browser fetches a worker's script past the context's routes, so the served file changes.)
  const current = await readFile(PREVIEW_WORKER, 'utf8');
  await writeFile(
    PREVIEW_WORKER,
    `${current}\nself.addEventListener('activate', (e) => e.waitUntil(caches.open('next-version')));\n`,
  );
  try {
    await newVersionRoad(context, first);
  } finally {
    await writeFile(PREVIEW_WORKER, current);
  }
});

async function newVersionRoad(context: BrowserContext, first: Page): Promise<void> {
  const notice = (page: Page) => page.locator('ion-toast.new-version-notice');
  const state = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: registration?.waiting?.state ?? null,
        nextRuns: (await caches.keys()).includes('next-version'),
      };
    });

  // The app comes back to the front and finds the new version.
  await first.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(first.getByRole('button', { name: 'Reload' })).toBeVisible();
  await expect(notice(first)).toContainText('A new version is ready');
  const { violations } = await new AxeBuilder({ page: first })
    .include('ion-toast.new-version-notice')
    .analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  // Later: the notice goes, the running version goes on, the new one waits.
  await first.getByRole('button', { name: 'Later' }).click();
  await expect(notice(first)).toBeHidden();
  expect(await state(first)).toEqual({ waiting: 'installed', nextRuns: false });

  // A second window, while the first is still open, offers it at its start; a reload starts it.
  const second = await context.newPage();
  await openApp(second);
  await expect(second.getByRole('button', { name: 'Reload' })).toBeVisible();
  const reloaded = (page: Page) => {
    const load = page.waitForEvent('load');
    return async () => {
      await load;
      await expect(page.getByRole('tab')).toHaveCount(4);
      expect(await page.evaluate(() => 'oldVersion' in window)).toBe(false);
      await expect.poll(() => state(page)).toEqual({ waiting: null, nextRuns: true });
      await expect(notice(page)).toBeHidden();
    };
  };
  for (const page of [first, second]) {
    await page.evaluate(() => Object.assign(window, { oldVersion: true }));
  }
  const secondReloaded = reloaded(second);
  await second.getByRole('button', { name: 'Reload' }).click();
  await secondReloaded();

  // The first window now runs the old version under the new worker: offered again.
  const firstReloaded = reloaded(first);
  await first.getByRole('button', { name: 'Reload' }).click();
  await firstReloaded();
}
