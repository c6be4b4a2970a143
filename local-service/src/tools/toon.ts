// The toon filters: the photo lifted when dark, smoothed with its edges kept (bilateral), its
// colours reduced to a palette of its own (k-means in CIELAB), shaded in steps and inked with
// XDoG lines. Each code's style sets palette size, saturation, tint, shading and line weight.
import sharp from 'sharp';
import type { ToonCode } from '@app/jobs/toolCodes';
import { clamp, gaussBlur, labToRgb, luma, rgbToLab, smoothstep, toLab } from '../images/planes';
import { toSharp } from '../images/raster';
import type { RgbImage } from '../images/raster';
import { rng } from './art';
import { inkLines } from './ink';
import type { InkStyle } from './ink';

export interface ToonStyle {
  /** Colours of the palette taken from the photo. */
  readonly colours: number;
  /** Chroma of the palette, times. */
  readonly saturation: number;
  /** Added to every palette colour's a and b: the style's cast. */
  readonly tint: readonly [number, number];
  /** Lightness added to the palette (pastel styles lift it). */
  readonly lift: number;
  /** Lightness steps inside one palette colour; 0 for flat colour. */
  readonly shadeStep: number;
  readonly ink: InkStyle;
  /** How dark the ink is (1: the line colour). */
  readonly inkStrength: number;
  readonly line: readonly [number, number, number];
  /** Comic dots in the shadows. */
  readonly halftone: boolean;
  /** A soft glow of the highlights. */
  readonly glow: number;
}

const ink = (sigma: number, share: number): InkStyle => ({ sigma, share });

export const toonStyles: Record<ToonCode, ToonStyle> = {
  '3d': {
    colours: 16,
    saturation: 1.15,
    tint: [2, 4],
    lift: 4,
    shadeStep: 5,
    ink: ink(1.0, 0.08),
    inkStrength: 0.45,
    line: [50, 35, 30],
    halftone: false,
    glow: 0.25,
  },
  anime: {
    colours: 10,
    saturation: 1.35,
    tint: [0, -6],
    lift: 8,
    shadeStep: 16,
    ink: ink(1.0, 0.12),
    inkStrength: 0.95,
    line: [25, 20, 40],
    halftone: false,
    glow: 0.15,
  },
  anime2: {
    colours: 8,
    saturation: 0.95,
    tint: [4, 8],
    lift: 12,
    shadeStep: 22,
    ink: ink(0.8, 0.1),
    inkStrength: 0.7,
    line: [70, 40, 40],
    halftone: false,
    glow: 0,
  },
  cartoon: {
    colours: 9,
    saturation: 1.6,
    tint: [0, 0],
    lift: 2,
    shadeStep: 0,
    ink: ink(1.6, 0.14),
    inkStrength: 1,
    line: [0, 0, 0],
    halftone: true,
    glow: 0,
  },
  elftoon: {
    colours: 10,
    saturation: 1.1,
    tint: [-12, 10],
    lift: 4,
    shadeStep: 12,
    ink: ink(1.1, 0.1),
    inkStrength: 0.8,
    line: [20, 45, 25],
    halftone: false,
    glow: 0.2,
  },
  fantasy: {
    colours: 12,
    saturation: 1.3,
    tint: [10, -14],
    lift: 6,
    shadeStep: 10,
    ink: ink(0.9, 0.08),
    inkStrength: 0.6,
    line: [40, 10, 60],
    halftone: false,
    glow: 0.45,
  },
  fantasy2: {
    colours: 9,
    saturation: 1.4,
    tint: [8, 16],
    lift: 0,
    shadeStep: 14,
    ink: ink(1.3, 0.12),
    inkStrength: 0.85,
    line: [60, 10, 0],
    halftone: false,
    glow: 0.3,
  },
};

async function resizePlane(
  plane: Float32Array,
  width: number,
  height: number,
  toWidth: number,
  toHeight: number,
): Promise<Float32Array> {
  const bytes = Uint8Array.from(plane, (v) => Math.round(clamp(v) * 255));
  const resized = await sharp(Buffer.from(bytes), { raw: { width, height, channels: 1 } })
    .resize(toWidth, toHeight, { kernel: 'cubic' })
    // One channel in, one out (sharp would otherwise hand back sRGB).
    .extractChannel(0)
    .raw()
    .toBuffer();
  return Float32Array.from(resized, (v) => v / 255);
}

/** A dark photo brought up to a usual brightness (a gamma on each channel), else the photo. */
export function lifted(img: RgbImage, target = 105): RgbImage {
  const y = luma(img);
  let sum = 0;
  for (let p = 0; p < y.length; p += 7) sum += y[p] ?? 0;
  const mean = sum / Math.ceil(y.length / 7);
  if (mean >= target * 0.85 || mean <= 1) return img;
  const gamma = Math.max(0.5, Math.log(target / 255) / Math.log(mean / 255));
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = Math.round(255 * (v / 255) ** gamma);
  return { ...img, data: img.data.map((v) => table[v] ?? v) };
}

/** Bilateral filter of the three Lab planes: flat areas smoothed, edges kept. */
function bilateral(
  planes: [Float32Array, Float32Array, Float32Array],
  width: number,
  height: number,
  radius: number,
  sigmaRange: number,
): [Float32Array, Float32Array, Float32Array] {
  const [L, A, B] = planes;
  const out: [Float32Array, Float32Array, Float32Array] = [
    new Float32Array(L.length),
    new Float32Array(L.length),
    new Float32Array(L.length),
  ];
  const spatial: number[] = [];
  const offsets: [number, number][] = [];
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      if (dx * dx + dy * dy > radius * radius) continue;
      offsets.push([dx, dy]);
      spatial.push(Math.exp(-(dx * dx + dy * dy) / (radius * radius)));
    }
  }
  const range = new Float32Array(4096);
  for (let k = 0; k < range.length; k++) range[k] = Math.exp(-k / 4 / (2 * sigmaRange ** 2));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const l0 = L[p] ?? 0;
      const a0 = A[p] ?? 0;
      const b0 = B[p] ?? 0;
      let sl = 0;
      let sa = 0;
      let sb = 0;
      let sw = 0;
      for (let k = 0; k < offsets.length; k++) {
        const [dx, dy] = offsets[k] ?? [0, 0];
        const xx = x + dx;
        const yy = y + dy;
        if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
        const q = yy * width + xx;
        const l = L[q] ?? 0;
        const a = A[q] ?? 0;
        const b = B[q] ?? 0;
        const d2 = (l - l0) ** 2 + (a - a0) ** 2 + (b - b0) ** 2;
        const w = (spatial[k] ?? 0) * (range[Math.min(4095, Math.round(d2 * 4))] ?? 0);
        sl += w * l;
        sa += w * a;
        sb += w * b;
        sw += w;
      }
      out[0][p] = sl / sw;
      out[1][p] = sa / sw;
      out[2][p] = sb / sw;
    }
  }
  return out;
}

/** k-means of Lab samples, seeded by k-means++ with a fixed sequence: the same photo, the same palette. */
export function paletteOf(
  planes: [Float32Array, Float32Array, Float32Array],
  k: number,
  samples = 12_000,
): [number, number, number][] {
  const [L, A, B] = planes;
  const n = L.length;
  const step = Math.max(1, Math.floor(n / samples));
  const points: [number, number, number][] = [];
  for (let p = 0; p < n; p += step) points.push([L[p] ?? 0, A[p] ?? 0, B[p] ?? 0]);
  const random = rng('palette');
  const dist = (u: readonly number[], v: readonly number[]) =>
    ((u[0] ?? 0) - (v[0] ?? 0)) ** 2 +
    ((u[1] ?? 0) - (v[1] ?? 0)) ** 2 +
    ((u[2] ?? 0) - (v[2] ?? 0)) ** 2;
  const centres: [number, number, number][] = [
    points[Math.floor(random() * points.length)] ?? [50, 0, 0],
  ];
  const nearest = new Float64Array(points.length).fill(Infinity);
  while (centres.length < k) {
    const last = centres[centres.length - 1] ?? [50, 0, 0];
    let total = 0;
    points.forEach((pt, i) => {
      nearest[i] = Math.min(nearest[i] ?? Infinity, dist(pt, last));
      total += nearest[i] ?? 0;
    });
    if (total === 0) break;
    let pick = random() * total;
    let chosen = points.length - 1;
    for (let i = 0; i < points.length; i++) {
      pick -= nearest[i] ?? 0;
      if (pick <= 0) {
        chosen = i;
        break;
      }
    }
    centres.push([...(points[chosen] ?? [50, 0, 0])]);
  }
  const owner = new Int32Array(points.length);
  for (let iteration = 0; iteration < 12; iteration++) {
    const sums = centres.map(() => [0, 0, 0, 0]);
    points.forEach((pt, i) => {
      let best = 0;
      let bestD = Infinity;
      centres.forEach((c, j) => {
        const d = dist(pt, c);
        if (d < bestD) {
          bestD = d;
          best = j;
        }
      });
      owner[i] = best;
      const s = sums[best] ?? [0, 0, 0, 0];
      s[0] = (s[0] ?? 0) + pt[0];
      s[1] = (s[1] ?? 0) + pt[1];
      s[2] = (s[2] ?? 0) + pt[2];
      s[3] = (s[3] ?? 0) + 1;
    });
    sums.forEach((s, j) => {
      const count = s[3] ?? 0;
      if (count > 0) centres[j] = [(s[0] ?? 0) / count, (s[1] ?? 0) / count, (s[2] ?? 0) / count];
    });
  }
  return centres;
}

/** Dots of a comic print: 1 on a dot, 0 between, on a grid turned 45°. */
function halftoneDot(x: number, y: number, cell: number, coverage: number): number {
  const u = (x + y) / Math.SQRT2 / cell;
  const v = (x - y) / Math.SQRT2 / cell;
  const du = u - Math.round(u);
  const dv = v - Math.round(v);
  return Math.hypot(du, dv) < Math.sqrt(coverage / Math.PI) ? 1 : 0;
}

export async function cartoonize(photo: RgbImage, style: ToonStyle): Promise<RgbImage> {
  const img = lifted(photo);
  const { width, height } = img;
  // Smoothing and the palette on a copy of at most 800 px; the colours are then mapped at full size.
  const scale = Math.min(1, 800 / Math.max(width, height));
  const sw = Math.max(1, Math.round(width * scale));
  const sh = Math.max(1, Math.round(height * scale));
  // A median first takes out noise and fine ringing, which would turn into speckle at the
  // palette's borders.
  const small = await toSharp(img).resize(sw, sh).median(5).raw().toBuffer();
  let planes = toLab({ data: new Uint8Array(small), width: sw, height: sh });
  planes = bilateral(planes, sw, sh, 4, 10);
  planes = bilateral(planes, sw, sh, 3, 8);
  const centres = paletteOf(planes, style.colours);
  const smoothRgb = new Uint8Array(sw * sh * 3);
  for (let p = 0; p < sw * sh; p++) {
    smoothRgb.set(labToRgb(planes[0][p] ?? 0, planes[1][p] ?? 0, planes[2][p] ?? 0), p * 3);
  }
  const smooth = await sharp(Buffer.from(smoothRgb), {
    raw: { width: sw, height: sh, channels: 3 },
  })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  const palette = centres.map(([l, a, b]) => {
    const chroma = [a * style.saturation + style.tint[0], b * style.saturation + style.tint[1]];
    return [clamp(l + style.lift, 0, 100), chroma[0] ?? 0, chroma[1] ?? 0] as const;
  });
  // Lines found on the small copy, where the photo's edges are a few pixels wide whatever its
  // sharpness, then scaled up.
  const smallLines = inkLines(luma({ data: smoothRgb, width: sw, height: sh }), sw, sh, style.ink);
  const lines = await resizePlane(smallLines, sw, sh, width, height);
  const out = new Uint8Array(width * height * 3);
  const cache = new Map<number, [number, number, number]>();
  for (let p = 0, i = 0; p < width * height; p++, i += 3) {
    const r = smooth[i] ?? 0;
    const g = smooth[i + 1] ?? 0;
    const b = smooth[i + 2] ?? 0;
    // Neighbouring colours share an answer (5 bits a channel): the mapping costs a lookup.
    const key = ((r >> 2) << 12) | ((g >> 2) << 6) | (b >> 2);
    let colour = cache.get(key);
    if (colour === undefined) {
      const [l, a, bb] = rgbToLab(r, g, b);
      let best = 0;
      let bestD = Infinity;
      centres.forEach((c, j) => {
        const d = (c[0] - l) ** 2 + (c[1] - a) ** 2 + (c[2] - bb) ** 2;
        if (d < bestD) {
          bestD = d;
          best = j;
        }
      });
      const [pl, pa, pb] = palette[best] ?? [l, a, bb];
      const centreL = centres[best]?.[0] ?? l;
      const shade =
        style.shadeStep > 0 ? Math.round((l - centreL) / style.shadeStep) * style.shadeStep : 0;
      colour = labToRgb(clamp(pl + shade * 0.8, 0, 100), pa, pb);
      cache.set(key, colour);
    }
    out[i] = colour[0];
    out[i + 1] = colour[1];
    out[i + 2] = colour[2];
  }
  inkAndGlow({ data: out, width, height }, lines, style);
  return { data: out, width, height };
}

/** The ink lines, the halftone of the shadows and the glow of the highlights, over the colours. */
function inkAndGlow(img: RgbImage, lines: Float32Array, style: ToonStyle): void {
  const { data: out, width, height } = img;
  const cell = Math.max(5, Math.round(Math.max(width, height) / 160));
  let glow: Float32Array | null = null;
  if (style.glow > 0) {
    const y = luma({ data: out, width, height });
    for (let p = 0; p < y.length; p++) y[p] = Math.max(0, (y[p] ?? 0) - 170) * 2;
    glow = gaussBlur(y, width, height, Math.max(width, height) / 120);
  }
  for (let p = 0, i = 0; p < width * height; p++, i += 3) {
    const x = p % width;
    const yy = (p - x) / width;
    // The upscaled lines made crisp again.
    let k = smoothstep(0.2, 0.55, lines[p] ?? 0) * style.inkStrength;
    if (style.halftone) {
      const lum = 0.299 * (out[i] ?? 0) + 0.587 * (out[i + 1] ?? 0) + 0.114 * (out[i + 2] ?? 0);
      if (lum < 80) k = Math.max(k, 0.45 * halftoneDot(x, yy, cell, 0.3 * (1 - lum / 80) + 0.05));
    }
    const lift = glow === null ? 0 : (glow[p] ?? 0) * style.glow;
    for (let c = 0; c < 3; c++) {
      const v = (out[i + c] ?? 0) + lift;
      out[i + c] = Math.round(clamp(v * (1 - k) + (style.line[c] ?? 0) * k, 0, 255));
    }
  }
}
