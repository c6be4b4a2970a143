// PNG bytes to RGBA pixels on the test's side, decoded by sharp, so the browser's own decoding
// (colour management, premultiplied alpha) plays no part in what is checked.
import sharp from 'sharp';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: Buffer;
  readonly hasAlpha: boolean;
}

export async function decodePng(png: Buffer): Promise<Pixels> {
  const meta = await sharp(png).metadata();
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    channels: info.channels,
    data,
    hasAlpha: meta.hasAlpha,
  };
}

export function pixelAt(pixels: Pixels, x: number, y: number): number[] {
  const i = (Math.floor(y) * pixels.width + Math.floor(x)) * pixels.channels;
  return Array.from(pixels.data.subarray(i, i + pixels.channels));
}

/** How many pixels have each distinct RGBA value, as "r,g,b,a". */
export function pixelValues(pixels: Pixels): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i < pixels.data.length; i += pixels.channels) {
    const key = pixels.data.subarray(i, i + 4).join();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** The bounding box of the pixels with any alpha, in pixel columns and rows. */
export function paintedBox(pixels: Pixels) {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      if ((pixels.data[(y * pixels.width + x) * pixels.channels + 3] ?? 0) === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return left <= right ? { left, top, right, bottom } : null;
}

export const RED = '244,67,54,255';
export const BLACK = '0,0,0,255';
export const CLEAR = '0,0,0,0';
