// Sending photos as a user does: from the Vira Vi Di! tab of the app, and from the photo tools'
// catalogue entries (opened from a harness page until the home screen offers them), against the
// local service and the Auth emulator. What went over the wire and what was stored is checked.
import type { Page } from '@playwright/test';
import { expect, openApp, test, pickFiles } from './fixtures';
import { SAMPLES } from './stack';
import { imageInfo, jpegPhoto, noisyJpeg, pngPhoto, type PhotoFile } from './photos';
import type { Route } from '@playwright/test';
import { failFirst, recordTraffic, storedFiles, type SentJob } from './wire';

const PROCESSING = [
  'Your image is being processed.',
  'While your image is being processed, you can continue using the app.',
];

/** Resolves once the anonymous sign-in of a fresh browser context has been answered. */
function signedIn(page: Page) {
  return page.waitForResponse((response) => response.url().includes('accounts:signUp'));
}

/** The app opened, its new user signed in. */
async function openSignedIn(page: Page) {
  const signIn = signedIn(page);
  await openApp(page);
  await signIn;
}

async function openHarness(page: Page) {
  await page.goto('/e2e/harness/catalogue.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

/** "Select a Photo", the source sheet's first action, then the file chooser. */
async function pickPhoto(page: Page, photo: PhotoFile | null, button = 'Select a Photo') {
  // A sheet still on its way out would take the click meant for the new one.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await pickFiles(page, photo ? [photo] : [], { button });
  // The photo shows once it has been copied and turned upright.
  if (photo) await expect(page.locator('.submission__photo')).toBeVisible();
}

function sheetButton(page: Page, index: number) {
  return page.locator('ion-action-sheet').getByRole('button').nth(index);
}

const snackBar = (page: Page) => page.getByRole('status').locator('.snack-bar');

const NOT_A_PHOTO = 'This file is not a photo.';

/**
 * Every file under the temp directory of the origin's private storage, as paths below it. A
 * folder the app removes while it is walked holds nothing any more.
 */
function tempFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      const listing = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
      try {
        for await (const [name, handle] of listing.entries()) {
          if (handle.kind === 'file') found.push(`${at}${name}`);
          else await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
        }
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError') || at === '') {
          throw error;
        }
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('temp'), '');
    return found.sort();
  });
}

/** Files that are not photos. */
const notPhotos: PhotoFile[] = [
  { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('shopping: eggs, milk') },
  { name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n%\xe2\xe3\n') },
  {
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42isom')]),
  },
];
/** The start of a HEIC file: this browser cannot show it; the service decides. */
const heic: PhotoFile = {
  name: 'camera.heic',
  mimeType: 'image/heic',
  buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic')]),
};

async function stamp(job: SentJob | undefined): Promise<string> {
  const answer = await job?.answer;
  expect(answer?.status).toBe(200);
  return answer?.body ?? '';
}

test.describe('the Vira Vi Di! tab', () => {
  test('a theme sent with "I am a male" goes out as paris-1 and the gallery shows', async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Vira Vi Di!' }).click();

    const cells = page.locator('.beam-screen__cell');
    await expect(cells).toHaveCount(30);
    const captions = page.locator('.beam-screen__caption');
    for (const [index, text] of ['London', 'Paris', 'Barselona'].entries()) {
      await expect(captions.nth(index)).toHaveText(text);
    }
    await cells.last().scrollIntoViewIfNeeded();
    await expect(cells.nth(27)).toHaveText('Dwarf');
    await expect(cells.nth(28)).toHaveText('Wizard');
    await expect(cells.nth(29)).toHaveText('King/Queen');
    await expect(cells.nth(22)).toHaveAttribute('data-code', 'ironman');
    await expect(cells.nth(23)).toHaveAttribute('data-code', 'thor');
    await cells.nth(1).scrollIntoViewIfNeeded();

    await cells.nth(1).click();
    await expect(page.getByRole('heading', { name: 'Vira Vi Di!' })).toBeVisible();
    await expect(page.locator('.tool-headline')).toHaveText('Create Avatars');
    await expect(page.locator('.tool-preview img')).toHaveAttribute('src', `${SAMPLES}face_id.jpg`);

    const photo = await jpegPhoto('holiday.jpg', 320, 240);
    await pickPhoto(page, photo);
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(
      'Select your gender.',
    );
    // The gender sheet stays on a tap outside it.
    await page.mouse.click(195, 100);
    await expect(sheetButton(page, 0)).toHaveText('I am a male');
    await sheetButton(page, 0).click();
    await expect(page.locator('.submission__line')).toHaveText('Gender : I AM A MALE');
    await expect(page.locator('.submission__photo')).toBeVisible();

    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(page.getByRole('tab', { name: 'My Gallery' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('heading', { name: 'Vira Vi Di!' })).toHaveCount(0);
    await expect(snackBar(page).locator('.snack-bar__line')).toHaveText(PROCESSING);

    expect(traffic.jobs).toHaveLength(1);
    const [job] = traffic.jobs;
    expect(job?.path).toBe('/create-job-requests/');
    expect(job?.code).toBe('paris-1');
    expect(job?.authorization).toBe(`Bearer ${traffic.tokens[0]}`);
    expect(job?.parts.map((part) => [part.name, part.filename, part.contentType])).toEqual([
      ['code', null, null],
      ['image', 'holiday.jpg', 'image/jpeg'],
    ]);
    const jobStamp = await stamp(job);
    // The copy is stored before the page closes.
    const [stored, ...more] = await storedFiles(page, 'beforeDir');
    expect([stored?.name, ...more]).toEqual([`b_${jobStamp}.jpg`]);
    expect(Buffer.from(stored?.base64 ?? '', 'base64').equals(photo.buffer)).toBe(true);
  });

  test.describe('in Turkish', () => {
    test.use({ locale: 'tr-TR' });
    test('the captions are Turkish and jesus goes out from "İsa Heykeli"', async ({ page }) => {
      const traffic = recordTraffic(page);
      await openSignedIn(page);
      await page.getByRole('tab', { name: 'Işınla beni' }).click();
      const captions = page.locator('.beam-screen__caption');
      for (const [index, text] of ['Londra', 'Paris', 'Barselona'].entries()) {
        await expect(captions.nth(index)).toHaveText(text);
      }
      await page.locator('.beam-screen__cell', { hasText: 'İsa Heykeli' }).click();
      await expect(page.getByRole('heading', { name: 'Işınla beni' })).toBeVisible();
      await expect(page.locator('.tool-headline')).toHaveText('Avatar Oluştur');

      await pickPhoto(page, await jpegPhoto('yuz.jpg', 200, 200), '1- Fotoğraf Seç');
      await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(
        'Cinsiyetiniz Nedir?',
      );
      await sheetButton(page, 1).click();
      await expect(page.locator('.submission__line')).toHaveText('Cinsiyet : KADIN');
      await page.getByRole('button', { name: '2- Geliştir' }).click();
      await expect(snackBar(page).locator('.snack-bar__line')).toHaveText([
        'Resminiz işleniyor.',
        'Resminiz işlenirken uygulamayı kullanmaya devam edebilirsiniz.',
      ]);
      expect(traffic.jobs.map((job) => job.code)).toEqual(['jesus-0']);
    });
  });

  test.describe('in Turkish, when something is wrong', () => {
    test.use({ locale: 'tr-TR' });
    test('the missing photo and the failed upload are told in Turkish', async ({ page }) => {
      const traffic = recordTraffic(page);
      await openSignedIn(page);
      await page.getByRole('tab', { name: 'Işınla beni' }).click();
      await page.locator('.beam-screen__cell[data-code="tokyo"]').click();
      const shift = page.getByRole('button', { name: '2- Geliştir' });
      await shift.click();
      await expect(snackBar(page)).toHaveText('Lütfen önce bir resim seçin.');

      await pickPhoto(page, await jpegPhoto('yuz.jpg', 200, 200), '1- Fotoğraf Seç');
      await sheetButton(page, 1).click();
      await expect(page.locator('.submission__line')).toHaveText('Cinsiyet : KADIN');
      await failFirst(page, '**/token/', (route) => route.fulfill({ status: 201, body: '{}' }));
      await shift.click();
      await expect(snackBar(page)).toHaveText('Yükleme başarısız oldu. Lütfen tekrar deneyin.');
      expect(traffic.jobs).toEqual([]);
    });

    test('why a send failed is told in Turkish', async ({ page }) => {
      // The device says it is online (Chromium in a namespace with only loopback says it is not).
      await page.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'onLine', {
          configurable: true,
          get: () => true,
        }),
      );
      await openHarness(page);
      await page.locator('button[data-code="colorize"]').click();
      const shift = page.getByRole('button', { name: '2- Geliştir' });
      await pickPhoto(page, await jpegPhoto('eski.jpg', 200, 150), '1- Fotoğraf Seç');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await pickFiles(page, [notPhotos[0] as PhotoFile], { button: '1- Fotoğraf Seç' });
      await expect(snackBar(page)).toHaveText('Bu dosya bir fotoğraf değil.');

      const cases: [string, (route: Route) => Promise<void>, string][] = [
        [
          '**/token/',
          (route) => route.fulfill({ status: 503, body: '' }),
          'Sunucu şu anda meşgul. Lütfen daha sonra tekrar deneyin.',
        ],
        [
          '**/create-job-requests/',
          (route) => route.abort('internetdisconnected'),
          'Servise ulaşılamıyor. Lütfen daha sonra tekrar deneyin.',
        ],
        [
          '**/create-job-requests/',
          (route) => route.fulfill({ status: 413, body: '' }),
          'Sunucu bu fotoğrafı kabul edemedi.',
        ],
      ];
      for (const [url, fail, says] of cases) {
        await failFirst(page, url, fail);
        await shift.click();
        await expect(snackBar(page)).toHaveText(says);
        await page.unrouteAll({ behavior: 'wait' });
      }
      await shift.click();
      await expect(page.getByTestId('gallery-shown')).toHaveText('1');
    });
  });

  test('the gender sheet closed by the back press sends the bare code', async ({ page }) => {
    const traffic = recordTraffic(page);
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Vira Vi Di!' }).click();
    await page.locator('.beam-screen__cell[data-code="london"]').click();
    await pickPhoto(page, await jpegPhoto('me.jpg', 200, 200));
    await expect(sheetButton(page, 0)).toBeVisible();
    // The sheet hears the back press first; the page stays.
    await page.evaluate(() => history.back());
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Vira Vi Di!' })).toBeVisible();
    await expect(page.locator('.submission__line')).toHaveText('');

    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(page.getByRole('tab', { name: 'My Gallery' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(traffic.jobs.map((job) => job.code)).toEqual(['london']);
  });

  test('without a photo only the hint shows; a cancelled pick changes nothing', async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Vira Vi Di!' }).click();
    await page.locator('.beam-screen__cell[data-code="tokyo"]').click();

    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(snackBar(page)).toHaveText('Please select an image first.');
    await expect(snackBar(page)).toHaveCSS('background-color', 'rgb(3, 117, 153)');
    await expect(snackBar(page).locator('.snack-bar__line')).toHaveCSS('font-size', '20px');

    await pickPhoto(page, await jpegPhoto('first.jpg', 200, 150));
    await sheetButton(page, 0).click();
    const photo = page.locator('.submission__photo');
    const shown = await photo.getAttribute('src');

    await pickPhoto(page, null);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(photo).toHaveAttribute('src', shown ?? '');
    await expect(page.locator('.submission__line')).toHaveText('Gender : I AM A MALE');
    expect(traffic.requests.filter((r) => /token|create-job/.test(r))).toEqual([]);
  });

  test('a picture that failed to load is loaded again by a tap on its text', async ({ page }) => {
    // Refused until the retry: the home screen's theme strip asks for the same picture first.
    let refuse = true;
    await page.route('**/docs/beam/london.jpeg', (route) =>
      refuse ? route.abort('failed') : route.continue(),
    );
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Vira Vi Di!' }).click();
    const london = page.locator('.beam-screen__cell[data-code="london"]');
    await expect(london.locator('.network-image')).toHaveAttribute('data-load-state', 'failed');
    refuse = false;
    await london.getByText('Failed to load image').click();
    await expect(london.locator('.network-image')).toHaveAttribute('data-load-state', 'completed');
    // The tap retried; it did not open the theme.
    await expect(page.getByRole('heading', { name: 'Vira Vi Di!' })).toHaveCount(0);
    await expect(london.locator('.beam-screen__caption')).toHaveText('London');
  });
});

test.describe('photo tools opened from their catalogue entries', () => {
  const tools = [
    { code: 'enhance', title: 'Image Enhancer', headline: ['Enhance Image', 'Quality Easily'] },
    { code: 'colorize', title: 'Colorize', headline: ['Colorize Your', 'Old Photos'] },
    {
      code: 'remBack',
      title: 'Background Remover',
      headline: ['Remove Backgrounds', 'at Ease'],
    },
  ];
  for (const tool of tools) {
    test(`${tool.code}: no gender question, the code alone, then the gallery`, async ({ page }) => {
      const traffic = recordTraffic(page);
      await openHarness(page);
      await page.locator(`button[data-code="${tool.code}"]`).click();
      await expect(page.getByRole('heading', { name: tool.title })).toBeVisible();
      await expect(page.locator('.tool-headline')).toHaveText(tool.headline);
      await expect(page.locator('.before-after__label')).toHaveText(['Before', 'After']);

      await pickPhoto(page, await jpegPhoto('photo.jpg', 240, 180));
      await expect(page.locator('.submission__photo')).toBeVisible();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await page.getByRole('button', { name: 'Shift It!' }).click();
      await expect(page.getByTestId('gallery-shown')).toHaveText('1');
      await expect(snackBar(page).locator('.snack-bar__line')).toHaveText(PROCESSING);
      expect(traffic.jobs.map((job) => job.code)).toEqual([tool.code]);
    });
  }

  test('enhance stores a JPEG of twice the size under the photo\'s ".png"', async ({ page }) => {
    const traffic = recordTraffic(page);
    await openHarness(page);
    await page.locator('button[data-code="enhance"]').click();
    await pickPhoto(page, await pngPhoto('photo.png', 1000, 750));
    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(page.getByTestId('gallery-shown')).toHaveText('1');
    const jobStamp = await stamp(traffic.jobs[0]);
    // Written before the page closed.
    const stored = await storedFiles(page, 'beforeDir');
    expect(stored.map((file) => file.name)).toEqual([`b_${jobStamp}.png`]);
    expect(await imageInfo(Buffer.from(stored[0]?.base64 ?? '', 'base64'))).toEqual({
      format: 'jpeg',
      width: 2000,
      height: 1500,
    });
  });

  test('enhance doubles the upright size of a photo turned by its EXIF tag', async ({ page }) => {
    const traffic = recordTraffic(page);
    await openHarness(page);
    await page.locator('button[data-code="enhance"]').click();
    // Stored 400 wide and 300 high, shown a quarter turn round: 300 by 400.
    await pickPhoto(page, await jpegPhoto('turned.jpg', 400, 300, 6));
    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(page.getByTestId('gallery-shown')).toHaveText('1');
    const jobStamp = await stamp(traffic.jobs[0]);
    const [stored] = await storedFiles(page, 'beforeDir');
    expect(stored?.name).toBe(`b_${jobStamp}.jpg`);
    expect(await imageInfo(Buffer.from(stored?.base64 ?? '', 'base64'))).toEqual({
      format: 'jpeg',
      width: 600,
      height: 800,
    });
  });

  test('a photo without an extension goes as octet-stream and is stored as b_ and the stamp', async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    await openHarness(page);
    await page.locator('button[data-code="colorize"]').click();
    const photo = { ...(await pngPhoto('scan', 120, 90)), mimeType: 'image/png' };
    await pickPhoto(page, photo);
    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(page.getByTestId('gallery-shown')).toHaveText('1');
    const image = traffic.jobs[0]?.parts.find((part) => part.name === 'image');
    expect([image?.filename, image?.contentType]).toEqual(['scan', 'application/octet-stream']);
    const jobStamp = await stamp(traffic.jobs[0]);
    await expect
      .poll(async () => (await storedFiles(page, 'beforeDir')).map((file) => file.name))
      .toEqual([`b_${jobStamp}`]);
  });

  test('a 500 from the service says so, keeps the photo, and a second press sends again', async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    await failFirst(page, '**/create-job-requests/', (route) =>
      route.fulfill({ status: 500, body: 'busy' }),
    );
    await openHarness(page);
    await page.locator('button[data-code="colorize"]').click();
    await pickPhoto(page, await jpegPhoto('old.jpg', 200, 150));
    await page.getByRole('button', { name: 'Shift It!' }).click();

    await expect(snackBar(page)).toHaveText('The service is busy. Please try again later.');
    await expect(snackBar(page)).toHaveCSS('background-color', 'rgb(3, 117, 153)');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.locator('.submission__photo')).toBeVisible();
    await expect(page.getByTestId('gallery-shown')).toHaveText('0');
    expect(await storedFiles(page, 'beforeDir')).toEqual([]);

    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(page.getByTestId('gallery-shown')).toHaveText('1');
    expect(traffic.jobs.map((job) => job.code)).toEqual(['colorize', 'colorize']);
    expect(traffic.tokens).toHaveLength(2);
  });

  test('a failed token exchange says so and sends nothing; a second press sends', async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    await failFirst(page, '**/token/', (route) => route.fulfill({ status: 201, body: '{}' }));
    await openHarness(page);
    await page.locator('button[data-code="remBack"]').click();
    await pickPhoto(page, await jpegPhoto('pet.jpg', 200, 150));
    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(snackBar(page)).toHaveText('Upload failed. Please try again.');
    expect(traffic.jobs).toEqual([]);

    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(page.getByTestId('gallery-shown')).toHaveText('1');
    expect(traffic.jobs.map((job) => job.code)).toEqual(['remBack']);
  });

  test('a double press sends one job', async ({ page }) => {
    const traffic = recordTraffic(page);
    // The token answer is slow, so the second press lands while the first is waiting for it.
    await page.route('**/token/', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await openHarness(page);
    await page.locator('button[data-code="colorize"]').click();
    await pickPhoto(page, await jpegPhoto('twice.jpg', 200, 150));
    const shift = page.getByRole('button', { name: 'Shift It!' });
    await shift.click();
    await shift.click();
    await expect(page.getByTestId('gallery-shown')).toHaveText('1');
    await page.waitForTimeout(500);
    expect(traffic.requests.filter((r) => /token|create-job/.test(r))).toEqual([
      'POST /token/',
      'POST /create-job-requests/',
    ]);
  });

  test('while the upload runs the overlay shows its rising percentage; the back arrow still leaves', async ({
    page,
    context,
  }) => {
    const traffic = recordTraffic(page);
    await openHarness(page);
    await page.locator('button[data-code="colorize"]').click();
    await pickPhoto(page, await noisyJpeg('big.jpg', 1200, 900));
    const shiftBox = await page.getByRole('button', { name: 'Shift It!' }).boundingBox();
    if (!shiftBox) throw new Error('no Shift It! button');
    // A slow uplink: the photo takes a few seconds to go.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 256 * 1024,
    });
    await page.getByRole('button', { name: 'Shift It!' }).click();

    const overlay = page.getByRole('progressbar');
    await expect(overlay.locator('ion-spinner')).toBeVisible();
    const percent = overlay.locator('.loading-overlay__progress');
    const seen = new Set<string>();
    await expect
      .poll(async () => {
        const text = (await percent.textContent()) ?? '';
        expect(text).toMatch(/^\d{1,3}%$/);
        seen.add(text);
        return [...seen].some((t) => t !== '0%' && t !== '100%');
      })
      .toBe(true);
    // The overlay takes the touches meant for the buttons.
    await page.mouse.click(shiftBox.x + shiftBox.width / 2, shiftBox.y + shiftBox.height / 2);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Colorize' })).toHaveCount(0);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // The job still goes; the page was left, so the gallery is not shown. The picked copy it was
    // sent from goes once the send has ended.
    await stamp(traffic.jobs[0]);
    await expect(page.getByTestId('gallery-shown')).toHaveText('0');
    await expect.poll(() => tempFiles(page)).toEqual([]);
    expect(traffic.requests.filter((r) => r === 'POST /token/')).toHaveLength(1);
  });
});

test.describe('what is picked', () => {
  test('a file that is not a photo is refused at the pick; the photo and answer before stay', async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Vira Vi Di!' }).click();
    await page.locator('.beam-screen__cell[data-code="paris"]').click();
    await pickPhoto(page, await jpegPhoto('me.jpg', 200, 150));
    await sheetButton(page, 0).click();
    const photo = page.locator('.submission__photo');
    const shown = await photo.getAttribute('src');
    const choose = (file: PhotoFile) => pickFiles(page, [file]);

    for (const file of notPhotos) {
      await choose(file);
      await expect(snackBar(page)).toHaveText(NOT_A_PHOTO);
      // No gender question for it; the page is as it was.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await expect(photo).toHaveAttribute('src', shown ?? '');
      await expect(page.locator('.submission__line')).toHaveText('Gender : I AM A MALE');
    }
    expect(traffic.requests.filter((r) => /token|create-job/.test(r))).toEqual([]);

    // A HEIC photo is the service's to judge, though this browser cannot show it.
    await choose(heic);
    await sheetButton(page, 1).click();
    await expect(page.locator('.submission__line')).toHaveText('Gender : I AM A FEMALE');
    await page.getByRole('button', { name: 'Shift It!' }).click();
    await expect(snackBar(page)).toHaveText('The service could not accept this photo.');
    const image = traffic.jobs[0]?.parts.find((part) => part.name === 'image');
    expect([traffic.jobs[0]?.code, image?.filename]).toEqual(['paris-0', 'camera.heic']);
    expect((await traffic.jobs[0]?.answer)?.status).toBe(400);
  });

  test('picked copies leave temp when replaced, once sent, and when the page closes unsent', async ({
    page,
  }) => {
    await openHarness(page);
    const open = () => page.locator('button[data-code="colorize"]').click();
    const back = () => page.getByRole('button', { name: 'Back', exact: true }).click();

    await open();
    await pickPhoto(page, await jpegPhoto('first.jpg', 200, 150));
    await pickPhoto(page, await jpegPhoto('second.jpg', 200, 150, 6));
    // Turned by its tag: the pick and its upright copy, each in a folder of its own.
    await expect
      .poll(() => tempFiles(page))
      .toEqual([
        expect.stringMatching(/^pick-[\w-]+\/second\.jpg$/),
        expect.stringMatching(/^upright-[\w-]+\/second\.jpg$/),
      ]);
    await back();
    await expect.poll(() => tempFiles(page)).toEqual([]);

    for (const name of ['one.jpg', 'two.jpg']) {
      await open();
      await pickPhoto(page, await jpegPhoto(name, 200, 150));
      await page.getByRole('button', { name: 'Shift It!' }).click();
      await expect(page.getByRole('heading', { name: 'Colorize' })).toHaveCount(0);
      await expect.poll(() => tempFiles(page)).toEqual([]);
    }
    await expect(page.getByTestId('gallery-shown')).toHaveText('2');
    expect(await storedFiles(page, 'beforeDir')).toHaveLength(2);
  });
});

test.describe('the before/after preview', () => {
  test('starts with the divider at 70 % and follows a drag to either edge', async ({ page }) => {
    await openHarness(page);
    await page.locator('button[data-code="enhance"]').click();
    const slider = page.locator('.before-after');
    await expect(page.locator('.before-after .network-image')).toHaveCount(2);
    const area = await slider.boundingBox();
    const divider = await page.locator('.before-after__divider').boundingBox();
    if (!area || !divider) throw new Error('the comparison is not laid out');
    expect((divider.x + divider.width / 2 - area.x) / area.width).toBeCloseTo(0.7, 1);
    await expect(page.locator('.before-after__thumb')).toHaveAttribute(
      'src',
      '/assets/images/thumb2.png',
    );

    const y = area.y + area.height / 2;
    await page.mouse.move(divider.x + 1, y);
    await page.mouse.down();
    await page.mouse.move(area.x - 20, y, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator('.tool-preview')).toHaveAttribute('data-slider-value', '0');
    await page.mouse.move(area.x + 1, y);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width + 20, y, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator('.tool-preview')).toHaveAttribute('data-slider-value', '1');
  });
});
