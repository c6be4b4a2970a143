// Sending while the device is offline: the job waits on the device, shows first in My Gallery,
// lives through a restart and goes once when the connection is back; one deleted while waiting
// never goes. And what the notices say when the service itself is out of reach or full.
import type { Page } from '@playwright/test';
import {
  expect,
  longPress,
  openApp,
  openToolHarness,
  paintStroke,
  test,
  pickFiles,
} from './fixtures';
import { jpegPhoto, type PhotoFile } from './photos';
import { failFirst, recordTraffic, storedFiles, type SentJob, type Traffic } from './wire';

/**
 * The device's word on its network, as the page reads it, set with the browser's own offline
 * switch. Chromium in a namespace with only loopback reports offline whatever the switch says.
 */
async function followNetwork(page: Page) {
  await page.addInitScript(() => {
    let online = true;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
    (window as unknown as { setOnline: (value: boolean) => void }).setOnline = (value) => {
      online = value;
      window.dispatchEvent(new Event(value ? 'online' : 'offline'));
    };
  });
}

async function setOnline(page: Page, online: boolean) {
  await page.context().setOffline(!online);
  await deviceSays(page, online);
}

/** Only what the device says, with its event; the browser's network stays as it is. */
async function deviceSays(page: Page, online: boolean) {
  await page.evaluate(
    (value) => (window as unknown as { setOnline: (value: boolean) => void }).setOnline(value),
    online,
  );
}

const snackBar = (page: Page) => page.getByRole('status').locator('.snack-bar');
const waitingCells = (page: Page) => page.locator('[data-state="unsent"]');

/** Opens the app and waits for its sign-in, so that a send can go at once. */
async function openSignedIn(page: Page) {
  const signIn = page.waitForResponse((response) => response.url().includes('accounts:signUp'));
  await openApp(page);
  await signIn;
}

/** From the avatar tab: the theme, the photo, the gender answer, "Shift It!". */
async function sendTheme(
  page: Page,
  texts: { tab: string; select: string; shift: string },
  code: string,
  photo: PhotoFile,
  genderButton: 0 | 1,
  beforeShift: () => Promise<void> = async () => undefined,
) {
  await page.getByRole('tab', { name: texts.tab }).click();
  await page.locator(`.beam-screen__cell[data-code="${code}"]`).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await pickFiles(page, [photo], { button: texts.select });
  // The gender sheet, not the source sheet still on its way out.
  const genderSheet = page.locator('ion-action-sheet:has(.action-sheet-title)');
  await genderSheet.locator('.action-sheet-button').nth(genderButton).click();
  await expect(page.locator('.submission__photo')).toBeVisible();
  await beforeShift();
  await page.getByRole('button', { name: texts.shift }).click();
}

const EN = { tab: 'Vira Vi Di!', select: 'Select a Photo', shift: 'Shift It!' };

/** The jobs the service accepted, by code, with their stamps. */
async function accepted(traffic: Traffic) {
  const jobs = [];
  for (const job of traffic.jobs) {
    const answer = await job.answer;
    if (answer?.status === 200) jobs.push({ job, stamp: answer.body });
  }
  return jobs;
}

/** What documents/outbox holds: each entry's file names and its job.json. */
function outbox(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('outbox');
    } catch {
      return [];
    }
    type Listing = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    type Entry = { id: string; names: string[]; job: unknown };
    // An entry the app sends and removes while it is listed is read again from the start.
    const list = async (): Promise<Entry[]> => {
      const entries: Entry[] = [];
      for await (const [id, handle] of (dir as unknown as Listing).entries()) {
        if (handle.kind !== 'directory') continue;
        const names: string[] = [];
        let job: unknown = null;
        for await (const [name, file] of (handle as unknown as Listing).entries()) {
          names.push(name);
          if (name === 'job.json') {
            job = JSON.parse(await (await (file as FileSystemFileHandle).getFile()).text());
          }
        }
        entries.push({ id, names: names.sort(), job });
      }
      return entries;
    };
    const listed = async (): Promise<Entry[]> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await list();
        } catch (error) {
          if (!(error instanceof DOMException && error.name === 'NotFoundError') || attempt === 50)
            throw error;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
    };
    const entries = await listed();
    // Kept in the order of their folders' names.
    return entries.sort((a, b) => (a.id < b.id ? -1 : 1)).map(({ names, job }) => ({ names, job }));
  });
}

test('sent offline, a photo waits, lives through a restart, goes once when back online; one deleted never goes', async ({
  page,
}) => {
  const traffic = recordTraffic(page);
  await followNetwork(page);
  await openSignedIn(page);
  const photos = [
    await jpegPhoto('first.jpg', 320, 240),
    await jpegPhoto('second.jpg', 300, 200),
    await jpegPhoto('third.jpg', 200, 200),
  ];

  // Each photo is picked with the network there (the dev server serves the modules a pick loads,
  // which an installed app keeps) and sent without it, while the device says it is offline.
  await deviceSays(page, false);
  const offline = () => page.context().setOffline(true);
  const send = async (code: string, photo: PhotoFile, gender: 0 | 1) => {
    await page.context().setOffline(false);
    await sendTheme(page, EN, code, photo, gender, offline);
    await expect(snackBar(page)).toHaveText(
      'No connection. Your photo will be sent when you are back online.',
    );
  };
  await send('paris', photos[0] as PhotoFile, 0);
  await expect(page.getByRole('tab', { name: 'My Gallery' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(waitingCells(page)).toHaveCount(1);
  await expect(waitingCells(page)).toHaveText('Waiting for connection');
  await send('london', photos[1] as PhotoFile, 1);
  await send('tokyo', photos[2] as PhotoFile, 0);
  await expect(waitingCells(page)).toHaveCount(3);
  expect(await outbox(page)).toEqual([
    { names: ['first.jpg', 'job.json'], job: expect.objectContaining({ code: 'paris' }) },
    { names: ['job.json', 'second.jpg'], job: expect.objectContaining({ code: 'london' }) },
    { names: ['job.json', 'third.jpg'], job: expect.objectContaining({ code: 'tokyo' }) },
  ]);

  // The third is deleted while it waits.
  await longPress(page, waitingCells(page).nth(2));
  await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Delete' }).click();
  await expect(waitingCells(page)).toHaveCount(2);

  // Back online, but the service refuses every connection: the jobs stay, through a restart.
  await page.route('**/create-job-requests/', (route) => route.abort('connectionrefused'));
  await setOnline(page, true);
  await page.reload();
  await expect(page.getByRole('tab')).toHaveCount(4);
  await page.getByRole('tab', { name: 'My Gallery' }).click();
  await expect(waitingCells(page)).toHaveCount(2);
  await expect.poll(async () => (await outbox(page)).length).toBe(2);
  expect(await accepted(traffic)).toEqual([]);

  // The connection is back: each waiting job goes once, its photo kept under its stamp.
  await page.unrouteAll({ behavior: 'wait' });
  await setOnline(page, false);
  await setOnline(page, true);
  // A service busy with the other tests' jobs (or their tokens) may turn a job away for now: it
  // then waits for the next chance, which coming back online again gives.
  await expect
    .poll(
      async () => {
        const left = await waitingCells(page).count();
        if (left > 0) await deviceSays(page, true);
        return left;
      },
      { intervals: [2000], timeout: 30_000 },
    )
    .toBe(0);
  await expect.poll(async () => (await accepted(traffic)).length).toBe(2);
  const sent = await accepted(traffic);
  expect(sent.map(({ job }) => job.code)).toEqual(['paris-1', 'london-0']);
  expect(sent.map(({ job }) => job.parts.find((part) => part.name === 'image')?.filename)).toEqual([
    'first.jpg',
    'second.jpg',
  ]);
  await expect
    .poll(async () => (await storedFiles(page, 'beforeDir')).map((file) => file.name).sort())
    .toEqual(sent.map(({ stamp }) => `b_${stamp}.jpg`).sort());
  for (const [index, { stamp }] of sent.entries()) {
    const stored = (await storedFiles(page, 'beforeDir')).find((f) => f.name === `b_${stamp}.jpg`);
    expect(
      Buffer.from(stored?.base64 ?? '', 'base64').equals(photos[index]?.buffer ?? Buffer.alloc(0)),
    ).toBe(true);
  }
  expect(await outbox(page)).toEqual([]);
  // Another chance to send finds nothing left to send.
  await setOnline(page, false);
  await setOnline(page, true);
  await page.reload();
  await expect(page.getByRole('tab')).toHaveCount(4);
  await page.getByRole('tab', { name: 'My Gallery' }).click();
  await expect(page.locator('.virtual-grid__cell')).toHaveCount(2);
  await expect(waitingCells(page)).toHaveCount(0);
  expect((await accepted(traffic)).length).toBe(2);
  expect(traffic.jobs.filter((job) => job.code.startsWith('tokyo'))).toEqual([]);
});

test.describe('in Turkish', () => {
  test.use({ locale: 'tr-TR' });
  test('the waiting job and its notice are told in Turkish', async ({ page }) => {
    await followNetwork(page);
    await openSignedIn(page);
    const tr = { tab: 'Işınla beni', select: '1- Fotoğraf Seç', shift: '2- Geliştir' };
    await sendTheme(page, tr, 'rome', await jpegPhoto('roma.jpg', 240, 240), 1, () =>
      setOnline(page, false),
    );
    await expect(snackBar(page)).toHaveText(
      'Bağlantı yok. Tekrar çevrimiçi olduğunuzda fotoğrafınız gönderilecek.',
    );
    await expect(waitingCells(page)).toHaveText('Bağlantı bekleniyor');
    await page.screenshot({ path: 'test-results/outbox-tr.png' });
  });
});

test.describe('what the notices say when the service is out of reach or full', () => {
  async function openHarness(page: Page) {
    await page.goto('/e2e/harness/catalogue.html');
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
  }

  test('a refused connection while online, then a 429: the page keeps the photo and says why', async ({
    page,
  }) => {
    await followNetwork(page);
    await openHarness(page);
    await page.locator('button[data-code="colorize"]').click();
    await pickFiles(page, [await jpegPhoto('old.jpg', 200, 150)]);
    await expect(page.locator('.submission__photo')).toBeVisible();
    const shift = page.getByRole('button', { name: 'Shift It!' });
    const cases: [string, string][] = [
      ['connectionrefused', 'The service cannot be reached. Please try again later.'],
      ['429', 'You have too many photos in progress. Wait for one to finish.'],
    ];
    for (const [fault, says] of cases) {
      await failFirst(page, '**/create-job-requests/', (route) =>
        fault === '429'
          ? route.fulfill({ status: 429, body: 'at most 10 jobs of one user may wait' })
          : route.abort('connectionrefused'),
      );
      await shift.click();
      await expect(snackBar(page)).toHaveText(says);
      await expect(page.locator('.submission__photo')).toBeVisible();
      await expect(page.getByTestId('gallery-shown')).toHaveText('0');
      await page.unrouteAll({ behavior: 'wait' });
    }
    expect(await outbox(page)).toEqual([]);
    await shift.click();
    await expect(page.getByTestId('gallery-shown')).toHaveText('1');
  });
});

test('a masked job sent offline waits with its mask, and goes, mask and all, at the next start', async ({
  page,
}) => {
  const traffic = recordTraffic(page);
  await followNetwork(page);
  await openToolHarness(page, 'remObj');
  await pickFiles(page, [await jpegPhoto('street.jpg', 320, 240)]);
  await expect(page.locator('.mask-canvas__photo')).toBeVisible();
  await paintStroke(page, 0.4, 0.5);

  await setOnline(page, false);
  await page.getByRole('button', { name: 'Shift It!' }).click();
  await expect(snackBar(page)).toHaveText(
    'No connection. Your photo will be sent when you are back online.',
  );
  await expect(page.getByTestId('gallery-shown')).toHaveText('1');
  const [kept, ...more] = await outbox(page);
  expect(more).toEqual([]);
  expect(kept?.job).toEqual({
    code: 'remObj',
    genderValue: null,
    photo: 'street.jpg',
    mask: expect.stringMatching(/^m_\d+\.png$/),
    // The strokes as drawn, to be kept with the job it becomes.
    drawing: expect.objectContaining({ code: 'remObj', strokes: [expect.anything()] }),
  });
  expect(kept?.names).toEqual(
    ['job.json', (kept?.job as { mask: string }).mask, 'street.jpg'].sort(),
  );

  // The app starts with the network back: the job goes once, with the mask it was kept with.
  await setOnline(page, true);
  await page.goto('/');
  await expect(page.getByRole('tab')).toHaveCount(4);
  await expect.poll(async () => (await accepted(traffic)).length).toBe(1);
  const [{ job, stamp }] = (await accepted(traffic)) as [{ job: SentJob; stamp: string }];
  expect(job.path).toBe('/create-job-requests-mask/');
  expect(job.parts.map((part) => [part.name, part.filename, part.contentType])).toEqual([
    ['code', null, null],
    ['image', 'street.jpg', 'image/jpeg'],
    ['mask', (kept?.job as { mask: string }).mask, 'image/png'],
  ]);
  await expect.poll(() => outbox(page)).toEqual([]);
  expect((await storedFiles(page, 'beforeDir')).map((file) => file.name)).toEqual([
    `b_${stamp}.jpg`,
  ]);
  // Its strokes and sent mask are kept under the stamp, as for a job sent from its page.
  const masks = await storedFiles(page, 'maskDir');
  expect(masks.map((file) => file.name).sort()).toEqual([`m_${stamp}.png`, `s_${stamp}.json`]);
  const sentMask = job.parts.find((part) => part.name === 'mask')?.body.toString('base64');
  expect(masks.find((file) => file.name === `m_${stamp}.png`)?.base64).toBe(sentMask);
  const strokes = JSON.parse(
    Buffer.from(
      masks.find((file) => file.name === `s_${stamp}.json`)?.base64 ?? '',
      'base64',
    ).toString(),
  ) as { code: string; strokes: unknown[] };
  expect([strokes.code, strokes.strokes.length]).toEqual(['remObj', 1]);
});
