// Skin-tone heuristics that stand in for face detection.
import type { RgbImage } from '../images/raster';

/**
 * Classic RGB skin rule (bright, red-dominant, enough spread), narrowed by the usual YCbCr skin
 * box so that pinks, purples and brick reds do not count.
 */
export function isSkin(r: number, g: number, b: number): boolean {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (!(r > 95 && g > 40 && b > 20 && max - min > 15 && Math.abs(r - g) > 15 && r > g && r > b)) {
    return false;
  }
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return cb >= 77 && cb <= 127 && cr >= 133 && cr <= 173;
}

export function skinFraction(img: RgbImage): number {
  const { data } = img;
  let skin = 0;
  let total = 0;
  for (let i = 0; i < data.length; i += 3 * 7) {
    total++;
    if (isSkin(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0)) skin++;
  }
  return total === 0 ? 0 : skin / total;
}

export const minSkinFraction = 0.03;

/** The box that holds most skin pixels (5th to 95th percentile), as where the face is. */
export function skinBox(img: RgbImage): { x0: number; y0: number; x1: number; y1: number } | null {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let p = 0; p < img.width * img.height; p += 3) {
    const i = p * 3;
    if (isSkin(img.data[i] ?? 0, img.data[i + 1] ?? 0, img.data[i + 2] ?? 0)) {
      xs.push(p % img.width);
      ys.push(Math.floor(p / img.width));
    }
  }
  if (xs.length === 0) return null;
  const pick = (list: number[], q: number): number =>
    list.sort((a, b) => a - b)[Math.floor(q * (list.length - 1))] ?? 0;
  return { x0: pick(xs, 0.05), x1: pick(xs, 0.95), y0: pick(ys, 0.05), y1: pick(ys, 0.95) };
}
