// The photo's location stays on the device: what goes to the local service has no GPS data (in
// EXIF or XMP) and is otherwise the picked file, byte for byte but for those blocks; the sent
// photo stored on the device is the picked file as it was.
import type { Page } from '@playwright/test';
import exifr from 'exifr';
import sharp from 'sharp';
import { expect, test, openToolHarness, pickFiles } from './fixtures';
import type { PhotoFile } from './photos';
import { recordTraffic, storedFiles, type SentJob, type Traffic } from './wire';

const LATITUDE = 41.40333333333333;

/** A JPEG from a phone that knew where it was: GPS position, maker, and its orientation tag. */
async function locatedJpeg(name: string, orientation: number, gps = true): Promise<PhotoFile> {
  const width = 400;
  const height = 300;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = 90 + ((i * 13) % 97);
  let image = sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation });
  image = image.withExifMerge({
    IFD0: { Make: 'Acme', Model: 'Pocket 3' },
    ...(gps && {
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '41/1 24/1 1200/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '2/1 10/1 0/1',
      },
    }),
  });
  // An editor's copy of the position in XMP too.
  if (gps) {
    image = image.withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/"' +
        ' xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:CreatorTool="Darkroom 2"' +
        ' exif:GPSLatitude="41,24.2N" exif:GPSLongitude="2,10.0E"/></rdf:RDF></x:xmpmeta>',
    );
  }
  return { name, mimeType: 'image/jpeg', buffer: await image.toBuffer() };
}

async function xmpOf(jpeg: Buffer): Promise<string> {
  return (await sharp(jpeg).metadata()).xmp?.toString() ?? '';
}

/** Where a JPEG's entropy-coded data starts: its first scan's header. */
function scanStart(jpeg: Buffer): number {
  let at = 2;
  while (jpeg[at + 1] !== 0xda) at += 2 + jpeg.readUInt16BE(at + 2);
  return at;
}

async function openEntry(page: Page, code: string) {
  await openToolHarness(page, code);
}

/** "Select a Photo", the sheet's first source (the photo library), the file chooser. */
async function pickFromLibrary(page: Page, photo: PhotoFile) {
  await pickFiles(page, [photo]);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function sentImage(traffic: Traffic): Promise<{ image: Buffer; stamp: string }> {
  await expect.poll(() => traffic.jobs.length).toBe(1);
  const job = traffic.jobs[0] as SentJob;
  const answer = await job.answer;
  expect(answer?.status).toBe(200);
  const image = job.parts.find((part) => part.name === 'image');
  if (!image) throw new Error('no image part');
  return { image: image.body, stamp: answer?.body ?? '' };
}

async function storedPhoto(page: Page, stamp: string): Promise<Buffer> {
  await expect
    .poll(async () => (await storedFiles(page, 'beforeDir')).map((file) => file.name))
    .toEqual([`b_${stamp}.jpg`]);
  const [stored] = await storedFiles(page, 'beforeDir');
  return Buffer.from(stored?.base64 ?? '', 'base64');
}

const roads = [
  // The drawing page sends a library photo as picked, its orientation tag and all.
  { road: 'a masked job', code: 'remObj', orientation: 6, shown: '.mask-canvas__photo' },
  // An upright photo is not re-encoded on its way, so it keeps its metadata up to the upload.
  { road: 'a plain job', code: 'colorize', orientation: 1, shown: '.submission__photo' },
];

for (const { road, code, orientation, shown } of roads) {
  test(`${road} uploads the photo without its location; the stored copy keeps it`, async ({
    page,
  }) => {
    const traffic = recordTraffic(page);
    const photo = await locatedJpeg('harbour.jpg', orientation);
    expect(await exifr.gps(photo.buffer)).toMatchObject({ latitude: LATITUDE });
    expect(await xmpOf(photo.buffer)).toMatch(/exif:GPSLatitude="41,24.2N"/);
    await openEntry(page, code);
    await pickFromLibrary(page, photo);
    await expect(page.locator(shown)).toBeVisible();
    await page.getByRole('button', { name: 'Shift It!' }).click();

    const { image, stamp } = await sentImage(traffic);
    expect(await exifr.gps(image)).toBeUndefined();
    expect(await exifr.parse(image, { gps: true })).not.toHaveProperty('GPSLatitude');
    expect(await exifr.orientation(image)).toBe(orientation);
    expect(await exifr.parse(image)).toMatchObject({ Make: 'Acme', Model: 'Pocket 3' });
    expect(await xmpOf(image)).toMatch(/xmp:CreatorTool="Darkroom 2"/);
    expect(await xmpOf(image)).not.toMatch(/GPS|41,24/);
    expect(image.length).toBe(photo.buffer.length);
    expect(scanStart(image)).toBe(scanStart(photo.buffer));
    expect(image.subarray(scanStart(image)).equals(photo.buffer.subarray(scanStart(image)))).toBe(
      true,
    );

    // The sent photo on the device is the picked file, location included.
    const stored = await storedPhoto(page, stamp);
    expect(stored.equals(photo.buffer)).toBe(true);
    expect(await exifr.gps(stored)).toMatchObject({ latitude: LATITUDE });
    expect(await xmpOf(stored)).toMatch(/exif:GPSLatitude="41,24.2N"/);
  });
}

test('a photo with no location goes out as picked', async ({ page }) => {
  const traffic = recordTraffic(page);
  const photo = await locatedJpeg('street.jpg', 6, false);
  await openEntry(page, 'remObj');
  await pickFromLibrary(page, photo);
  await expect(page.locator('.mask-canvas__photo')).toBeVisible();
  await page.getByRole('button', { name: 'Shift It!' }).click();
  const { image } = await sentImage(traffic);
  expect(image.equals(photo.buffer)).toBe(true);
});

/** A JPEG segment: marker, length, payload. */
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(2 + payload.length, 2);
  return Buffer.concat([head, payload]);
}

test('a photo goes out as its first picture alone, without the blocks that name a place', async ({
  page,
}) => {
  const traffic = recordTraffic(page);
  const first = (await locatedJpeg('pier.jpg', 1, false)).buffer;
  const second = (await locatedJpeg('pier-2.jpg', 1)).buffer;
  // Photoshop's IPTC block with the city (dataset 2:90), as editors write it.
  const city = Buffer.from('Harbourside', 'latin1');
  const iptc = Buffer.concat([Buffer.from([0x1c, 2, 90, 0, city.length]), city]);
  const resource = Buffer.concat([
    Buffer.from('8BIM\x04\x04\0\0', 'latin1'),
    Buffer.from([0, 0, 0, iptc.length]),
    iptc,
    Buffer.alloc(iptc.length % 2),
  ]);
  const photoshop = segment(
    0xed,
    Buffer.concat([Buffer.from('Photoshop 3.0\0', 'latin1'), resource]),
  );
  const picked = Buffer.concat([first.subarray(0, 2), photoshop, first.subarray(2), second]);
  expect(await exifr.parse(picked, { iptc: true })).toMatchObject({ City: 'Harbourside' });

  await openEntry(page, 'remObj');
  await pickFromLibrary(page, { name: 'pier.jpg', mimeType: 'image/jpeg', buffer: picked });
  await expect(page.locator('.mask-canvas__photo')).toBeVisible();
  await page.getByRole('button', { name: 'Shift It!' }).click();

  const { image } = await sentImage(traffic);
  expect(image.equals(first)).toBe(true);
  expect(image.includes('Harbourside')).toBe(false);
});
