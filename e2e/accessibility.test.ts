// Every screen, page, sheet and dialog through axe-core (no serious or critical violation), the
// names a screen reader gives the tiles and cells, the tab bar as a tab list, and the focus:
// visible, kept inside sheets and pages, and given back when they close.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, newUser, openApp, test, pickFiles } from './fixtures';
import { CONTROL } from './stack';
import { jpegPhoto, type PhotoFile } from './photos';

test.describe.configure({ mode: 'parallel' });

/** The serious and critical violations on the page as it is now, one line each. */
/** The user's next listing fails with a 500. */
async function failListingOnce(uid: string) {
  const response = await fetch(`${CONTROL}/override`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ route: 'listing', uid, count: 1, status: 500, body: 'down' }),
  });
  expect(response.ok).toBe(true);
}

async function expectAccessible(page: Page, what: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(serious, what).toEqual([]);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const sheet = (page: Page) => page.locator('ion-action-sheet');
const focused = (page: Page) => page.locator(':focus');

/** Presses Tab `times` times; gives whether the focus stayed inside `within` each time. */
async function tabbingStaysIn(page: Page, within: Locator, times: number): Promise<boolean[]> {
  const inside: boolean[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    inside.push(await within.evaluate((element) => element.contains(document.activeElement)));
  }
  return inside;
}

async function pickFromChooser(page: Page, photo: PhotoFile) {
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button').first().click();
  await (await chooser).setFiles([photo]);
}

test('the tabs and the exit dialog; the tab bar is a tab list the arrow keys move along', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'Home' })).toBeVisible();
  await expectAccessible(page, 'Home');
  // The tool cards are named, and the cards with a divider are groups holding their button.
  await expect(page.getByRole('button', { name: 'Colorize' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Image Enhancer' })).toContainText('Try It!');

  // One stop in the tab order; the arrows move and select, wrapping at the ends.
  await tab(page, 'Home').focus();
  await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
  for (const [key, name] of [
    ['ArrowRight', 'My Gallery'],
    ['ArrowRight', 'Vira Vi Di!'],
    ['End', 'Settings'],
    ['ArrowRight', 'Home'],
    ['ArrowLeft', 'Settings'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, name)).toBeFocused();
    await expect(tab(page, name)).toHaveAttribute('tabindex', '0');
  }
  await expect(page.getByRole('tabpanel', { name: 'Settings' })).toBeVisible();
  await expectAccessible(page, 'Settings');
  // The keyboard's place shows.
  await expect(focused(page)).toHaveCSS('outline-style', 'solid');
  await expect(focused(page)).toHaveCSS('outline-width', '2px');

  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tabpanel', { name: 'My Gallery' })).toBeVisible();
  await expect(page.locator('.gallery-screen__empty, .gallery-screen__failure')).toBeVisible();
  await expectAccessible(page, 'My Gallery, empty');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('.beam-screen__cell')).toHaveCount(30);
  await expectAccessible(page, 'Vira Vi Di!');

  // The back press asks; the dialog is named and holds the focus until it closes.
  await tab(page, 'Vira Vi Di!').focus();
  await page.evaluate(() => history.back());
  const dialog = page.getByRole('dialog', { name: 'Are you sure you want to log out?' });
  await expect(dialog).toBeVisible();
  await expect(page.locator('ion-modal').getByRole('button', { name: 'No' })).toBeVisible();
  await expectAccessible(page, 'exit dialog');
  expect(await tabbingStaysIn(page, page.locator('ion-modal'), 4)).toEqual([
    true,
    true,
    true,
    true,
  ]);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(tab(page, 'Vira Vi Di!')).toBeFocused();
});

test('a theme page, its sheets, the overlay and the snack bar; focus goes in and comes back', async ({
  page,
}) => {
  // The device says it is online (Chromium in a namespace with only loopback says it is not).
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }),
  );
  await openApp(page);
  await tab(page, 'Vira Vi Di!').click();
  // Each theme tile is named by its caption, seen or not.
  await expect(page.getByRole('button', { name: 'London', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'King/Queen' })).toHaveCount(1);
  const paris = page.getByRole('button', { name: 'Paris', exact: true });
  await paris.focus();
  await page.keyboard.press('Enter');

  const themePage = page.getByRole('dialog', { name: 'Vira Vi Di!' });
  await expect(themePage).toBeVisible();
  await expect(themePage.getByRole('button', { name: 'Back' })).toBeFocused();
  await expect(themePage.locator('.tool-preview img')).toBeVisible();
  await expectAccessible(page, 'submission page');
  // Nothing of the screen below is reachable.
  expect(await tabbingStaysIn(page, themePage, 4)).toEqual([true, true, true, true]);

  await themePage.getByRole('button', { name: 'Shift It!' }).click();
  await expect(page.getByRole('status')).toHaveText('Please select an image first.');
  await expectAccessible(page, 'snack bar');

  // The source sheet: named, holds the focus, and gives it back to the button on Escape.
  const select = themePage.getByRole('button', { name: 'Select a Photo' });
  await select.focus();
  await page.keyboard.press('Enter');
  const sourceSheet = page.getByRole('dialog', { name: 'Select a Photo' });
  await expect(sourceSheet).toBeVisible();
  await expect(sourceSheet.getByRole('button', { name: 'Photo Gallery' })).toBeVisible();
  await expectAccessible(page, 'photo source sheet');
  expect(await tabbingStaysIn(page, sheet(page), 4)).toEqual([true, true, true, true]);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(select).toBeFocused();

  await select.click();
  await pickFromChooser(page, await jpegPhoto('me.jpg', 200, 150));
  const genderSheet = page.getByRole('dialog', { name: 'Select your gender.' });
  await expect(genderSheet).toBeVisible();
  await expectAccessible(page, 'gender sheet');
  expect(await tabbingStaysIn(page, sheet(page), 3)).toEqual([true, true, true]);
  await genderSheet.getByRole('button', { name: 'I am a female' }).click();
  await expect(themePage.locator('.submission__photo')).toBeVisible();
  await expectAccessible(page, 'submission page with a photo');

  // While the job is on its way (held by the service for a moment).
  await page.route('**/create-job-requests/', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.abort('connectionreset');
  });
  await themePage.getByRole('button', { name: 'Shift It!' }).click();
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  await expectAccessible(page, 'loading overlay');
  await expect(page.getByRole('status')).toHaveText(
    'The service cannot be reached. Please try again later.',
  );
  await expectAccessible(page, 'failure notice');

  await themePage.getByRole('button', { name: 'Back' }).click();
  await expect(themePage).toHaveCount(0);
  await expect(paris).toBeFocused();
});

test('the masked page, opened with the keyboard from its home card', async ({ page }) => {
  await openApp(page);
  const card = page.getByRole('group', { name: 'Wrinkle Remover' });
  await card.getByRole('button', { name: 'Wrinkle Remover' }).focus();
  await page.keyboard.press('Enter');
  const maskPage = page.getByRole('dialog', { name: 'Wrinkle Remover' });
  await expect(maskPage).toBeVisible();
  await expectAccessible(page, 'masked page');
  await maskPage.getByRole('button', { name: 'Select a Photo' }).click();
  await pickFromChooser(page, await jpegPhoto('face.jpg', 300, 400));
  await expect(maskPage.getByRole('button', { name: 'Undo' })).toBeVisible();
  await expect(maskPage.getByRole('slider', { name: 'Stroke width' })).toBeVisible();
  await expectAccessible(page, 'masked page with a photo');
  await maskPage.getByRole('button', { name: 'Back' }).click();
  await expect(card.getByRole('button', { name: 'Wrinkle Remover' })).toBeFocused();
});

test('gallery cells are named by their state; the viewer is named and gives the focus back', async ({
  page,
}) => {
  const user = await newUser(page);
  await page.evaluate(async () => {
    await window.galleryHarness.storeFiles('afterDir', ['a_1767225600000001.jpg']);
    await window.galleryHarness.storeFiles('beforeDir', [
      'b_1767225600000001.jpg',
      'b_1767225600000002.jpg',
      'b_1767225600000003.jpg',
    ]);
  });
  // One job listed without a face, one finished whose result the service cannot give now.
  const job = (id: number, status: string, systime: string) => ({
    id,
    user_id: user.uid,
    status,
    image_file: 'x.jpg',
    code: 'cartoon-0',
    create_time: '2026-01-01 00:00:00',
    end_time: '2026-01-01 00:00:05',
    systime,
  });
  const answer = async (route: string, body: Record<string, unknown>) => {
    const response = await fetch(`${CONTROL}/override`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route, uid: user.uid, count: 1, ...body }),
    });
    expect(response.ok).toBe(true);
  };
  await answer('listing', {
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify([
      job(4_503_599_627_370_501, '418', '1767225600000003'),
      job(4_503_599_627_370_502, '1', '1767225600000004'),
    ]),
  });
  await page.route('**/get-image/**', (route) => route.fulfill({ status: 503 }));

  await openApp(page);
  await tab(page, 'My Gallery').click();
  await expect(page.locator('.gallery-cell')).toHaveCount(4);
  await expect(page.getByText('No Face Detected')).toBeVisible();
  await expect(page.getByText('Error loading image')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Processing' })).toBeVisible();
  const result = page.getByRole('button', { name: 'After' });
  await expect(result).toBeVisible();
  await expectAccessible(page, 'My Gallery with cells');

  await result.focus();
  await page.keyboard.press('Enter');
  const viewer = page.getByRole('dialog', { name: 'My Gallery' });
  await expect(viewer.locator('.zoomable-image__image')).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Save to Gallery' })).toBeFocused();
  await expectAccessible(page, 'viewer');
  await viewer.getByRole('button', { name: 'Before / After' }).click();
  await expect(viewer.locator('[data-view="before"] img')).toBeVisible();
  await expectAccessible(page, 'viewer comparing');
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(result).toBeFocused();

  // The way back on screen is named and reached by Tab; Escape closes as well.
  for (const leave of ['back arrow', 'Escape'] as const) {
    await result.focus();
    await page.keyboard.press('Enter');
    await expect(viewer.getByRole('button', { name: 'Save to Gallery' })).toBeFocused();
    if (leave === 'back arrow') {
      const back = viewer.getByRole('button', { name: 'Back', exact: true });
      await expect(back).toBeVisible();
      await page.keyboard.press('Tab');
      await expect(back).toBeFocused();
      await page.keyboard.press('Enter');
    } else {
      await page.keyboard.press('Escape');
    }
    await expect(viewer).toHaveCount(0);
    await expect(result).toBeFocused();
  }
});

test('a failed gallery offers "Try again" to the keyboard; the empty one a way to Home', async ({
  page,
}) => {
  const user = await newUser(page);
  await failListingOnce(user.uid);
  await openApp(page);
  await tab(page, 'My Gallery').click();
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(tryAgain).toBeVisible();
  await expectAccessible(page, 'My Gallery, failed');
  await tryAgain.focus();
  await page.keyboard.press('Enter');
  const tryATool = page.getByRole('button', { name: 'Try a tool' });
  await expect(tryATool).toBeVisible();
  await expectAccessible(page, 'My Gallery, empty, with its way to Home');
  await tryATool.focus();
  await page.keyboard.press('Enter');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
});

test('a failed cell, the delete sheet, the undo notice and the viewer with Share and Delete', async ({
  page,
}) => {
  // A browser that can share files, so the viewer shows "Share".
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => {} });
  });
  const user = await newUser(page);
  await page.evaluate(async () => {
    await window.galleryHarness.storeFiles('afterDir', ['a_1767225600000011.jpg']);
    await window.galleryHarness.storeFiles('beforeDir', ['b_1767225600000012.jpg']);
  });
  const failed = (id: number, systime: string) => ({
    id,
    user_id: user.uid,
    status: '500',
    image_file: 'x.jpg',
    code: 'colorize',
    create_time: '2026-01-01 00:00:00',
    end_time: '2026-01-01 00:00:05',
    systime,
  });
  const response = await fetch(`${CONTROL}/override`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      route: 'listing',
      uid: user.uid,
      count: 1,
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([
        failed(4_503_599_627_370_511, '1767225600000012'),
        failed(4_503_599_627_370_512, '1767225600000013'),
      ]),
    }),
  });
  expect(response.ok).toBe(true);

  await openApp(page);
  await tab(page, 'My Gallery').click();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByText('Photo not on this device')).toBeVisible();
  await expectAccessible(page, 'failed cells');

  const result = page.getByRole('button', { name: 'After' });
  await result.focus();
  await page.keyboard.press('Enter');
  const viewer = page.getByRole('dialog', { name: 'My Gallery' });
  await expect(viewer.getByRole('button', { name: 'Share' })).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Delete' })).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Save to Gallery' })).toBeFocused();
  await expectAccessible(page, 'viewer with Share and Delete');
  await page.goBack();
  await expect(viewer).toHaveCount(0);

  // The context menu key on the focused result offers the delete sheet.
  await result.focus();
  await result.dispatchEvent('contextmenu');
  await expect(sheet(page).getByRole('button', { name: 'Delete' })).toBeVisible();
  await expectAccessible(page, 'delete sheet');
  await sheet(page).getByRole('button', { name: 'Delete' }).click();
  const undo = page.getByRole('status').getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  await expectAccessible(page, 'undo notice');
  await undo.click();
  await expect(result).toBeVisible();
});

test('the saved photos of a failed gallery, and the tool sheet of a result', async ({ page }) => {
  await page.goto('/e2e/harness/gallery.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  const user = await page.evaluate(() => window.galleryHarness.start());
  await page.evaluate(() =>
    window.galleryHarness.storeFiles('afterDir', ['a_1767225600000021.jpg']),
  );
  await failListingOnce(user.uid);
  await openApp(page);
  await tab(page, 'My Gallery').click();
  const show = page.getByRole('button', { name: 'Show saved photos' });
  await show.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Saved photos' })).toBeVisible();
  const result = page.getByRole('button', { name: 'After' });
  await expect(result).toBeVisible();
  await expectAccessible(page, 'saved photos');

  await result.focus();
  await page.keyboard.press('Enter');
  const viewer = page.getByRole('dialog', { name: 'My Gallery' });
  const use = viewer.getByRole('button', { name: 'Use in another tool' });
  await use.focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page).getByRole('button', { name: 'Cartoon Filters' })).toBeVisible();
  await expectAccessible(page, 'tool sheet');
  await sheet(page).getByRole('button', { name: 'Cartoon Filters' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Pencil Drawn' })).toBeVisible();
  await expectAccessible(page, 'cartoon filter sheet');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(viewer).toBeVisible();
});

test('the overlay of several photos with its Cancel, and a waiting cell in My Gallery', async ({
  page,
  context,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/create-job-requests/', async (route) => {
    await held;
    await route.continue();
  });
  // The device's word on its network follows the test (a namespace with only loopback reads as
  // offline to Chromium whatever its switch says).
  await page.addInitScript(() => {
    let online = true;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
    window.addEventListener('offline', () => (online = false));
  });
  await openApp(page);
  await tab(page, 'Vira Vi Di!').click();
  await page.locator('.beam-screen__cell[data-code="paris"]').click();
  await pickFiles(page, [
    await jpegPhoto('one.jpg', 200, 200),
    await jpegPhoto('two.jpg', 210, 200),
  ]);
  await page
    .locator('ion-action-sheet:has(.action-sheet-title) .action-sheet-button')
    .first()
    .click();
  await expect(page.locator('.submission__tile img')).toHaveCount(2);
  await page.getByRole('button', { name: 'Shift It!' }).click();
  await expect(page.getByRole('progressbar', { name: 'Sending 1 of 2' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expectAccessible(page, 'the overlay of several photos');
  await page.getByRole('button', { name: 'Cancel' }).click();
  release();
  await expect(page.locator('.loading-overlay__box')).toHaveCount(0);

  // Offline, the photos wait.
  await context.setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await page.getByRole('button', { name: 'Shift It!' }).click();
  await expect(page.locator('[data-state="unsent"]')).toHaveCount(2);
  await expectAccessible(page, 'My Gallery with waiting photos');
});
