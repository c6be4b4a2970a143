// The toon filters: median-flattened colours mapped to each code's palette, with dark edge lines.
import type { ToonCode } from '../../../src/jobs/toolCodes';
import { luminance } from '../images/raster';
import type { RgbImage } from '../images/raster';

export type Palette = {
  readonly colours: readonly (readonly [number, number, number])[];
  readonly line: readonly [number, number, number];
};

export const toonPalettes: Record<ToonCode, Palette> = {
  '3d': {
    colours: [
      [240, 190, 160],
      [200, 140, 110],
      [120, 180, 230],
      [60, 110, 180],
      [120, 190, 110],
      [250, 240, 230],
      [90, 60, 50],
      [30, 40, 60],
    ],
    line: [40, 30, 30],
  },
  anime: {
    colours: [
      [255, 224, 200],
      [240, 180, 160],
      [250, 250, 245],
      [170, 200, 240],
      [90, 120, 200],
      [230, 120, 140],
      [60, 50, 80],
      [20, 20, 40],
    ],
    line: [25, 20, 40],
  },
  anime2: {
    colours: [
      [255, 230, 210],
      [230, 170, 140],
      [255, 245, 220],
      [250, 200, 120],
      [130, 190, 170],
      [200, 90, 80],
      [80, 60, 60],
      [30, 25, 25],
    ],
    line: [50, 30, 30],
  },
  cartoon: {
    colours: [
      [250, 200, 160],
      [210, 130, 90],
      [255, 255, 255],
      [255, 220, 0],
      [0, 160, 230],
      [230, 30, 40],
      [40, 170, 60],
      [20, 20, 20],
    ],
    line: [0, 0, 0],
  },
  elftoon: {
    colours: [
      [235, 215, 180],
      [190, 150, 110],
      [220, 240, 200],
      [120, 180, 90],
      [40, 110, 70],
      [210, 180, 80],
      [60, 50, 40],
      [20, 35, 25],
    ],
    line: [20, 45, 25],
  },
  fantasy: {
    colours: [
      [240, 200, 180],
      [180, 120, 120],
      [230, 220, 255],
      [140, 100, 200],
      [60, 160, 170],
      [250, 190, 90],
      [60, 30, 80],
      [15, 10, 30],
    ],
    line: [40, 10, 60],
  },
  fantasy2: {
    colours: [
      [250, 210, 170],
      [200, 120, 80],
      [255, 240, 200],
      [240, 150, 50],
      [180, 50, 40],
      [90, 120, 160],
      [70, 30, 30],
      [20, 10, 10],
    ],
    line: [60, 10, 0],
  },
};

/** Sobel magnitude of the luminance. */
function edges(lum: Uint8Array, width: number, height: number): Uint16Array {
  const out = new Uint16Array(lum.length);
  const at = (x: number, y: number): number =>
    lum[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))] ?? 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const gx =
        at(x + 1, y - 1) +
        2 * at(x + 1, y) +
        at(x + 1, y + 1) -
        at(x - 1, y - 1) -
        2 * at(x - 1, y) -
        at(x - 1, y + 1);
      const gy =
        at(x - 1, y + 1) +
        2 * at(x, y + 1) +
        at(x + 1, y + 1) -
        at(x - 1, y - 1) -
        2 * at(x, y - 1) -
        at(x + 1, y - 1);
      out[y * width + x] = Math.min(65535, Math.round(Math.hypot(gx, gy)));
    }
  }
  return out;
}

export function posterise(img: RgbImage, palette: Palette, edgeThreshold = 140): RgbImage {
  const { data, width, height } = img;
  const lines = edges(luminance(img), width, height);
  const out = new Uint8Array(data.length);
  const cache = new Map<number, number>();
  for (let p = 0, i = 0; p < width * height; p++, i += 3) {
    const colour =
      (lines[p] ?? 0) > edgeThreshold
        ? palette.line
        : nearest(palette, data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, cache);
    out[i] = colour[0];
    out[i + 1] = colour[1];
    out[i + 2] = colour[2];
  }
  return { ...img, data: out };
}

function nearest(
  palette: Palette,
  r: number,
  g: number,
  b: number,
  cache: Map<number, number>,
): readonly [number, number, number] {
  // Quantised key: neighbouring colours share an answer, which keeps the loop cheap.
  const key = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
  let index = cache.get(key);
  if (index === undefined) {
    let best = Infinity;
    index = 0;
    palette.colours.forEach((c, k) => {
      const d = 2 * (c[0] - r) ** 2 + 4 * (c[1] - g) ** 2 + 3 * (c[2] - b) ** 2;
      if (d < best) {
        best = d;
        index = k;
      }
    });
    cache.set(key, index);
  }
  return palette.colours[index] ?? palette.line;
}
