// Raw RGB images, the ground floor the models and the tools share: loading through sharp, and
// the small helpers of the pixel code.
import sharp from 'sharp';
import type { Sharp } from 'sharp';

export interface RgbImage {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

// Same tolerance as the upload check: benign decoder warnings (common in phone JPEGs) pass.
export const lenient = { failOn: 'error' } as const;

/** The most pixels the service takes in a photo, and gives back in a result. */
export const maxImagePixels = 50_000_000;

// Pixel code runs in JS; bounding the working size bounds the time per job.
export const workingSide = 1600;

export async function loadRgb(input: string | Buffer, maxSide = workingSide): Promise<RgbImage> {
  const { data, info } = await sharp(input, lenient)
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), ...size(info) };
}

function size(info: { width: number; height: number }): { width: number; height: number } {
  return { width: info.width, height: info.height };
}

export function toSharp(img: RgbImage): Sharp {
  return sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), {
    raw: { width: img.width, height: img.height, channels: 3 },
  });
}

export async function saveJpeg(img: RgbImage, path: string): Promise<void> {
  await toSharp(img).jpeg({ quality: 90 }).toFile(path);
}

export function luminance(img: RgbImage): Uint8Array {
  const out = new Uint8Array(img.width * img.height);
  const { data } = img;
  for (let p = 0, i = 0; p < out.length; p++, i += 3) {
    out[p] = Math.round(
      0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0),
    );
  }
  return out;
}

export function distance(data: Uint8Array, i: number, j: number): number {
  return Math.hypot(
    (data[i] ?? 0) - (data[j] ?? 0),
    (data[i + 1] ?? 0) - (data[j + 1] ?? 0),
    (data[i + 2] ?? 0) - (data[j + 2] ?? 0),
  );
}
