// Whole-photo filters: pencil sketch, background removal.
import { clamp, gaussBlur, luma } from '../images/planes';
import { distance, loadRgb, toSharp } from '../images/raster';
import { inkLines } from './ink';
import type { RgbImage } from '../images/raster';

/**
 * Pencil sketch: the grey photo's local contrast raised (so a bright face still has shape),
 * colour-dodged by its blurred negative, then pencil lines from a difference of Gaussians laid
 * over it. Flat areas keep a light shade of their tone.
 */
export async function pencil(photo: RgbImage): Promise<RgbImage> {
  const { width, height } = photo;
  const side = Math.max(width, height);
  // A median first: grain and compression ringing would otherwise be drawn as strokes.
  const img = await loadRgb(
    await toSharp(photo)
      .median(side > 800 ? 7 : 3)
      .png()
      .toBuffer(),
  );
  const grey = localContrast(luma(img), width, height);
  const blurred = gaussBlur(
    grey.map((v) => 255 - v),
    width,
    height,
    Math.max(1.5, side / 300),
  );
  const lines = inkLines(grey, width, height, { sigma: Math.max(0.8, side / 1100), share: 0.08 });
  const out = new Uint8Array(img.data.length);
  for (let p = 0; p < grey.length; p++) {
    const base = grey[p] ?? 0;
    const blend = blurred[p] ?? 0;
    const dodge = blend >= 254.5 ? 255 : Math.min(255, (base * 255) / (255 - blend));
    // Graphite is darker than the dodge alone: its darks deepened a little.
    // and some of the photo's own tone kept as shading, compressed so highlights stay light.
    const shaded = 255 * (dodge / 255) ** 1.6 * Math.min(1, 0.6 + 0.4 * (base / 200) ** 0.7);
    const v = Math.round(shaded * (1 - 0.75 * (lines[p] ?? 0)));
    out[p * 3] = v;
    out[p * 3 + 1] = v;
    out[p * 3 + 2] = v;
  }
  return { ...img, data: out };
}

/** Luma moved away from a wide blur of itself, stretched back into range: shape in the highlights. */
function localContrast(grey: Float32Array, width: number, height: number): Float32Array {
  const wide = gaussBlur(grey, width, height, Math.max(width, height) / 40);
  return grey.map((v, p) =>
    clamp(v + 0.45 * (v - (wide[p] ?? 0)) - 0.12 * Math.max(0, v - 180), 0, 255),
  );
}

/**
 * Background as the region reached from the border through small colour steps, never drifting
 * far from the border pixel it started at.
 */
export function backgroundMask(img: RgbImage, stepTolerance = 22, driftTolerance = 70): Uint8Array {
  const { data, width, height } = img;
  const n = width * height;
  const bg = new Uint8Array(n);
  const seed = new Int32Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  const push = (p: number, s: number): void => {
    bg[p] = 1;
    seed[p] = s;
    queue[tail++] = p;
  };
  for (let x = 0; x < width; x++) {
    for (const p of [x, (height - 1) * width + x]) if (bg[p] === 0) push(p, p);
  }
  for (let y = 0; y < height; y++) {
    for (const p of [y * width, y * width + width - 1]) if (bg[p] === 0) push(p, p);
  }
  while (head < tail) {
    const p = queue[head++] ?? 0;
    const s = seed[p] ?? 0;
    const x = p % width;
    const neighbours = [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, p - width, p + width];
    for (const q of neighbours) {
      if (q < 0 || q >= n || bg[q] === 1) continue;
      if (
        distance(data, q * 3, p * 3) <= stepTolerance &&
        distance(data, q * 3, s * 3) <= driftTolerance
      ) {
        push(q, s);
      }
    }
  }
  return bg;
}

export function removeBackground(img: RgbImage): RgbImage {
  const bg = backgroundMask(img);
  const out = new Uint8Array(img.data);
  bg.forEach((v, p) => {
    if (v === 1) out.fill(255, p * 3, p * 3 + 3);
  });
  return { ...img, data: out };
}

/**
 * Each pixel blended towards white by how sure the person mask (0 to 255) is that it shows no
 * one; the unsure middle is narrowed so that faint haze goes and edges stay soft.
 */
export function whiteOutside(img: RgbImage, mask: Uint8Array, low = 64, high = 192): RgbImage {
  const out = new Uint8Array(img.data);
  for (let p = 0; p < mask.length; p++) {
    const keep = Math.min(1, Math.max(0, ((mask[p] ?? 0) - low) / (high - low)));
    for (let c = p * 3; c < p * 3 + 3; c++) {
      out[c] = Math.round((img.data[c] ?? 0) * keep + 255 * (1 - keep));
    }
  }
  return { ...img, data: out };
}
