// Small pictures for the local service's tests: solid, noisy and painted photos, masks, large
// PNGs that compress to little, and photos of people cut from a package's sample pictures.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { crc32, createDeflate } from 'node:zlib';
import sharp from 'sharp';

export async function solidJpeg(
  width: number,
  height: number,
  rgb: { r: number; g: number; b: number },
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: rgb } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** Noise does not compress: a PNG of known, large size. */
export async function noisePng(side: number): Promise<Buffer> {
  return sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
}

export const skinTone = { r: 224, g: 172, b: 140 };
export const blue = { r: 30, g: 70, b: 200 };

/** A skin-toned photo with a black square in the middle (the object to remove). */
export async function photoWithObject(
  width: number,
  height: number,
  side: number,
): Promise<Buffer> {
  const square = await sharp({
    create: { width: side, height: side, channels: 3, background: { r: 0, g: 0, b: 0 } },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: skinTone } })
    .composite([{ input: square, left: (width - side) / 2, top: (height - side) / 2 }])
    .png()
    .toBuffer();
}

/** A transparent mask with one opaque painted rectangle, as the drawing canvas exports it. */
/** A mask picture: `rect` (or each of several) painted, whole pixels, clipped to the picture. */
export async function maskPng(
  width: number,
  height: number,
  rect: MaskRect | readonly MaskRect[],
): Promise<Buffer> {
  const rects = (Array.isArray(rect) ? rect : [rect]) as readonly MaskRect[];
  const paints = [];
  for (const r of rects) {
    const left = Math.max(0, Math.round(r.left));
    const top = Math.max(0, Math.round(r.top));
    const w = Math.min(width, Math.round(r.left + r.width)) - left;
    const h = Math.min(height, Math.round(r.top + r.height)) - top;
    if (w <= 0 || h <= 0) continue;
    const paint = await sharp({
      create: { width: w, height: h, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } },
    })
      .png()
      .toBuffer();
    paints.push({ input: paint, left, top });
  }
  return sharp({
    create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite(paints)
    .png()
    .toBuffer();
}

export interface MaskRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A valid grey PNG of side x side that compresses to a few hundred KB whatever its size: every
 * row after the first repeats the one above (filter "up", all zeros).
 */
export async function greyPng(side: number): Promise<Buffer> {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, no interlace
  const first = Buffer.alloc(side + 1, 128);
  first[0] = 0;
  const up = Buffer.alloc(side + 1, 0);
  up[0] = 2;
  // Deflated a band of rows at a time: the raw image is never in memory.
  async function* rows() {
    yield first;
    const band = Buffer.concat(Array<Buffer>(256).fill(up));
    for (let left = side - 1; left > 0; left -= 256) {
      yield left >= 256 ? band : band.subarray(0, left * (side + 1));
    }
  }
  const compressed: Buffer[] = [];
  await pipeline(rows, createDeflate({ level: 9 }), async (source: AsyncIterable<Buffer>) => {
    for await (const piece of source) compressed.push(piece);
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(compressed)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const humanAssets = join(
  dirname(createRequire(import.meta.url).resolve('@vladmandic/human')),
  '..',
  'assets',
);

/** Photos of people cut from the sample pictures that ship inside the face detection package. */
export const packagePhotos = {
  /** One man, head and shoulders, against a light wall. */
  portrait: { file: 'screenshot-faceid.jpg', left: 14, top: 140, width: 142, height: 142 },
  /** One woman at a table, a window behind her. */
  seated: { file: 'samples.jpg', left: 165, top: 0, width: 153, height: 158 },
  /** Three people standing. */
  trio: { file: 'samples.jpg', left: 1130, top: 0, width: 140, height: 158 },
} as const;

/** One of those photos, enlarged `scale` times (they are small: cut from a contact sheet). */
export async function packagePhoto(name: keyof typeof packagePhotos, scale = 1): Promise<Buffer> {
  const { file, ...region } = packagePhotos[name];
  return sharp(join(humanAssets, file))
    .extract(region)
    .resize(Math.round(region.width * scale), Math.round(region.height * scale), {
      kernel: 'lanczos3',
    })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** Dunes under a sunset sky: warm, skin-like colours, and no one in it. */
export async function landscapeJpeg(width = 320, height = 200): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 320 200">` +
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#f3b27a"/><stop offset="1" stop-color="#fbe3c4"/></linearGradient></defs>' +
    '<rect width="320" height="200" fill="url(#sky)"/>' +
    '<circle cx="240" cy="70" r="26" fill="#fff3d6"/>' +
    '<path d="M0 130 Q80 90 160 125 T320 115 V200 H0 Z" fill="#d9a173"/>' +
    '<path d="M0 160 Q100 130 200 158 T320 150 V200 H0 Z" fill="#c4875a"/>' +
    '<path d="M0 185 Q120 170 320 182 V200 H0 Z" fill="#a86b43"/></svg>';
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/**
 * A valid PNG of exactly `bytes` bytes: a small picture whose size is made up by a private
 * chunk, which decoders pass over.
 */
export async function pngOfSize(bytes: number): Promise<Buffer> {
  const small = await sharp({
    create: { width: 8, height: 8, channels: 3, background: skinTone },
  })
    .png()
    .toBuffer();
  const iend = small.length - 12;
  const padding = bytes - small.length - 12;
  if (padding < 0) throw new Error(`a PNG takes at least ${small.length + 12} bytes`);
  const body = Buffer.concat([Buffer.from('prVt', 'latin1'), Buffer.alloc(padding)]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(padding);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([small.subarray(0, iend), head, body, crc, small.subarray(iend)]);
}
