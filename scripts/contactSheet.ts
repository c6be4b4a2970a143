// Before and after of every tool family of the local service, as contact sheets to look at: the
// service's own sample pictures, a landscape and photos of people (cut from the face-detection
// package's pictures and enlarged to the working size). Writes PNGs into contact-sheet/ (or the
// folder given) and prints each job's time.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { OverlayOptions } from 'sharp';
import type { ToolCode } from '../src/jobs/toolCodes';
import { toonCodes } from '../src/jobs/toolCodes';
import { loadRgb } from '../local-service/src/images/raster';
import { vision } from '../local-service/src/models/vision';
import { generateSamples } from '../local-service/src/samples/host';
import { runTask } from '../local-service/src/tools/runTask';
import { landscapeJpeg, maskPng, packagePhoto } from '../local-service/src/testing/images';

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface Photo {
  readonly name: string;
  readonly bytes: Buffer;
  /** What the object-removal mask covers, as fractions of the photo. */
  readonly object: Rect;
}

const TILE = 300;
const LABEL = 22;

async function photos(samples: string): Promise<Photo[]> {
  const sample = (name: string) => readFile(join(samples, name));
  return [
    {
      name: 'seated (people)',
      bytes: await packagePhoto('seated', 1600 / 158),
      object: { left: 0.04, top: 0.05, width: 0.2, height: 0.3 },
    },
    {
      name: 'trio (people)',
      bytes: await packagePhoto('trio', 1600 / 158),
      object: { left: 0.0, top: 0.35, width: 0.14, height: 0.3 },
    },
    {
      name: 'portrait (people)',
      bytes: await packagePhoto('portrait', 1600 / 142),
      object: { left: 0.75, top: 0.05, width: 0.2, height: 0.25 },
    },
    {
      name: 'landscape',
      bytes: await landscapeJpeg(1600, 1000),
      object: { left: 0.66, top: 0.2, width: 0.18, height: 0.3 },
    },
    {
      name: 'sample objrem_b',
      bytes: await sample('objrem_b.jpg'),
      object: { left: 0.68, top: 0.68, width: 0.24, height: 0.2 },
    },
    {
      name: 'sample enhance_low',
      bytes: await sample('enhance_low.jpg'),
      object: { left: 0.1, top: 0.1, width: 0.2, height: 0.15 },
    },
    {
      name: 'sample non_col',
      bytes: await sample('non_col.jpg'),
      object: { left: 0.1, top: 0.1, width: 0.2, height: 0.15 },
    },
  ];
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function tile(image: Buffer | null, caption: string): Promise<Buffer> {
  const label = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${LABEL}">` +
      `<rect width="${TILE}" height="${LABEL}" fill="#222"/>` +
      `<text x="6" y="16" font-family="DejaVu Sans, sans-serif" font-size="13" fill="#fff">${escapeXml(caption)}</text></svg>`,
  );
  const base = sharp({
    create: { width: TILE, height: TILE + LABEL, channels: 3, background: '#444' },
  });
  const layers: OverlayOptions[] = [{ input: label, left: 0, top: TILE }];
  if (image !== null) {
    const fitted = await sharp(image)
      .resize(TILE, TILE, { fit: 'contain', background: '#444' })
      .png()
      .toBuffer();
    layers.unshift({ input: fitted, left: 0, top: 0 });
  }
  return base.composite(layers).png().toBuffer();
}

async function sheet(rows: readonly (readonly Buffer[])[], path: string): Promise<void> {
  const columns = Math.max(...rows.map((row) => row.length));
  const layers = rows.flatMap((row, r) =>
    row.map((input, c) => ({ input, left: c * TILE, top: r * (TILE + LABEL) })),
  );
  await sharp({
    create: {
      width: columns * TILE,
      height: rows.length * (TILE + LABEL),
      channels: 3,
      background: '#000',
    },
  })
    .composite(layers)
    .png()
    .toFile(path);
}

/** A crop of the same spot in the photo and the result, side by side at the result's scale. */
async function zoomPair(before: Buffer, after: Buffer, at: Rect): Promise<Buffer[]> {
  const meta = await sharp(after).metadata();
  const region = {
    left: Math.round(at.left * meta.width),
    top: Math.round(at.top * meta.height),
    width: Math.round(at.width * meta.width),
    height: Math.round(at.height * meta.height),
  };
  const upscaled = await sharp(before)
    .rotate()
    .resize(meta.width, meta.height, { kernel: 'cubic' })
    .png()
    .toBuffer();
  return [
    await tile(await sharp(upscaled).extract(region).png().toBuffer(), 'before (bicubic), zoom'),
    await tile(await sharp(after).extract(region).png().toBuffer(), 'enhance, zoom'),
  ];
}

async function main(): Promise<void> {
  const out = resolve(process.argv[2] ?? 'contact-sheet');
  await mkdir(out, { recursive: true });
  const dir = await mkdtemp(join(tmpdir(), 'contact-sheet-'));
  const models = await vision();
  try {
    const samples = join(dir, 'samples');
    await generateSamples(samples);
    const families: Buffer[][] = [];
    const toons: Buffer[][] = [];
    const avatars: Buffer[][] = [];
    const zooms: Buffer[][] = [];
    for (const [index, photo] of (await photos(samples)).entries()) {
      const imagePath = join(dir, `${index}.jpg`);
      await writeFile(imagePath, photo.bytes);
      const img = await loadRgb(imagePath);
      const { width, height } = img;
      const greyPath = join(dir, `${index}-grey.jpg`);
      await sharp(imagePath).greyscale().jpeg({ quality: 92 }).toFile(greyPath);
      const faces = models.faces === null ? [] : await models.faces.detect(img);
      const objectPath = join(dir, `${index}-object.png`);
      const o = photo.object;
      await writeFile(
        objectPath,
        await maskPng(width, height, [
          {
            left: o.left * width,
            top: o.top * height,
            width: o.width * width,
            height: o.height * height,
          },
        ]),
      );
      // Wrinkles are painted over the faces, as a user paints the skin.
      const wrinklePath = join(dir, `${index}-wrinkle.png`);
      await writeFile(
        wrinklePath,
        await maskPng(
          width,
          height,
          faces.map((f) => ({
            left: f.x - f.width * 0.1,
            top: f.y - f.height * 0.15,
            width: f.width * 1.2,
            height: f.height * 1.3,
          })),
        ),
      );
      const run = async (tool: ToolCode, source = imagePath, maskPath: string | null = null) => {
        const outputPath = join(dir, `${index}-${tool}.jpg`);
        const started = performance.now();
        const outcome = await runTask({
          tool,
          gender: index % 2 === 0 ? 'female' : 'male',
          imagePath: source,
          maskPath,
          outputPath,
        });
        const ms = Math.round(performance.now() - started);
        console.log(`${photo.name}: ${tool} ${outcome} in ${ms} ms`);
        const result = outcome === '1' ? await readFile(outputPath) : null;
        return { result, caption: `${tool} ${outcome === '1' ? `${ms} ms` : outcome}` };
      };
      const before = await tile(photo.bytes, `${photo.name} (${faces.length} faces)`);
      const row = [before];
      const enhanced = await run('enhance');
      row.push(await tile(enhanced.result, enhanced.caption));
      const colorized = await run('colorize', greyPath);
      row.push(await tile(await readFile(greyPath), 'colorize input (grey)'));
      row.push(await tile(colorized.result, colorized.caption));
      for (const tool of ['cartoon', 'blackwhite', 'remBack'] as const) {
        const done = await run(tool);
        row.push(await tile(done.result, done.caption));
      }
      const masked = await sharp(photo.bytes)
        .rotate()
        .resize(width, height)
        .composite([{ input: await maskOverlay(objectPath) }])
        .png()
        .toBuffer();
      row.push(await tile(masked, 'remObj mask'));
      const removed = await run('remObj', imagePath, objectPath);
      row.push(await tile(removed.result, removed.caption));
      const smoothed = await run('wrinkle', imagePath, wrinklePath);
      row.push(await tile(smoothed.result, smoothed.caption));
      const paris = await run('paris');
      row.push(await tile(paris.result, paris.caption));
      families.push(row);
      if (enhanced.result !== null) {
        const face = faces[0];
        const spot =
          face === undefined
            ? { left: 0.35, top: 0.35, width: 0.15, height: 0.15 }
            : {
                left: face.x / width,
                top: face.y / height,
                width: Math.min(face.width / width, 0.3),
                height: Math.min(face.height / height, 0.3),
              };
        zooms.push([before, ...(await zoomPair(photo.bytes, enhanced.result, spot))]);
      }
      if (faces.length > 0) {
        const toonRow = [before];
        for (const code of [...toonCodes, 'blackwhite'] as const) {
          const done = await run(code);
          toonRow.push(await tile(done.result, done.caption));
        }
        toons.push(toonRow);
        const avatarRow = [before];
        for (const code of [
          'london',
          'maldives',
          'y80s',
          'superman',
          'wizard',
          'king_queen',
        ] as const) {
          const done = await run(code);
          avatarRow.push(await tile(done.result, done.caption));
        }
        avatars.push(avatarRow);
      }
    }
    await sheet(families, join(out, 'families.png'));
    await sheet(toons, join(out, 'toons.png'));
    await sheet(avatars, join(out, 'avatars.png'));
    await sheet(zooms, join(out, 'enhance-zoom.png'));
    console.log(`contact sheets in ${out}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The mask as a translucent red layer. */
async function maskOverlay(maskPath: string): Promise<Buffer> {
  const { data, info } = await sharp(maskPath)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const layer = Buffer.alloc(info.width * info.height * 4);
  for (let p = 0; p < info.width * info.height; p++) {
    if ((data[p * 4 + 3] ?? 0) >= 128) layer.set([255, 0, 0, 110], p * 4);
  }
  return sharp(layer, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
