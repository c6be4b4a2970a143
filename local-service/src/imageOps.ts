// The image operations that stand in for the remote models: sharp pipelines plus plain pixel code.
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import { portraitSpot, themePicture, themeTitle } from './art';
import { isTheme, isToon } from './codes';
import type { Gender, ToolCode, ToonCode } from './codes';

export interface RgbImage {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface Task {
  readonly tool: ToolCode;
  readonly gender: Gender | null;
  readonly imagePath: string;
  readonly maskPath: string | null;
  readonly outputPath: string;
}

/** "1" finished with a result, "418" no face found. */
export type Outcome = '1' | '418';

// Same tolerance as the upload check: benign decoder warnings (common in phone JPEGs) pass.
const lenient = { failOn: 'error' } as const;

// Pixel code runs in JS; bounding the working size bounds the time per job.
const workingSide = 1600;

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

function toSharp(img: RgbImage): Sharp {
  return sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), {
    raw: { width: img.width, height: img.height, channels: 3 },
  });
}

async function saveJpeg(img: RgbImage, path: string): Promise<void> {
  await toSharp(img).jpeg({ quality: 90 }).toFile(path);
}

/** Classic RGB skin rule (bright, red-dominant, enough spread); stands in for face detection. */
export function isSkin(r: number, g: number, b: number): boolean {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  return r > 95 && g > 40 && b > 20 && max - min > 15 && Math.abs(r - g) > 15 && r > g && r > b;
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

function luminance(img: RgbImage): Uint8Array {
  const out = new Uint8Array(img.width * img.height);
  const { data } = img;
  for (let p = 0, i = 0; p < out.length; p++, i += 3) {
    out[p] = Math.round(
      0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0),
    );
  }
  return out;
}

export function colorize(img: RgbImage): RgbImage {
  const shadow = [48, 26, 18];
  const light = [255, 238, 205];
  const lum = luminance(img);
  const out = new Uint8Array(img.data.length);
  for (let p = 0; p < lum.length; p++) {
    const t = (lum[p] ?? 0) / 255;
    for (let c = 0; c < 3; c++) {
      out[p * 3 + c] = Math.round((shadow[c] ?? 0) + ((light[c] ?? 0) - (shadow[c] ?? 0)) * t);
    }
  }
  return { ...img, data: out };
}

type Palette = {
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

export async function pencil(img: RgbImage): Promise<RgbImage> {
  const grey = luminance(img);
  const inverted = Buffer.from(grey.map((v) => 255 - v));
  const blurred = await sharp(inverted, {
    raw: { width: img.width, height: img.height, channels: 1 },
  })
    .blur(Math.max(2, Math.min(img.width, img.height) / 60))
    .raw()
    .toBuffer();
  const out = new Uint8Array(img.data.length);
  for (let p = 0; p < grey.length; p++) {
    const base = grey[p] ?? 0;
    const blend = blurred[p] ?? 0;
    const v = blend >= 255 ? 255 : Math.min(255, Math.round((base * 255) / (255 - blend)));
    out[p * 3] = v;
    out[p * 3 + 1] = v;
    out[p * 3 + 2] = v;
  }
  return { ...img, data: out };
}

function distance(data: Uint8Array, i: number, j: number): number {
  return Math.hypot(
    (data[i] ?? 0) - (data[j] ?? 0),
    (data[i + 1] ?? 0) - (data[j + 1] ?? 0),
    (data[i + 2] ?? 0) - (data[j + 2] ?? 0),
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
 * The mask is drawn over an area in which the photo sits centred and scaled to fit whole; map it
 * back through that fit. Painted = opaque (alpha ≥ 128), or bright when the mask has no alpha.
 */
export async function maskOnPhoto(
  maskPath: string,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const meta = await sharp(maskPath, lenient).metadata();
  const mw = meta.width;
  const mh = meta.height;
  const scale = Math.min(mw / width, mh / height);
  const w = Math.max(1, Math.min(mw, Math.round(width * scale)));
  const h = Math.max(1, Math.min(mh, Math.round(height * scale)));
  const left = Math.max(0, Math.min(mw - w, Math.round((mw - w) / 2)));
  const top = Math.max(0, Math.min(mh - h, Math.round((mh - h) / 2)));
  const region = await sharp(maskPath, lenient)
    .extract({ left, top, width: w, height: h })
    .png()
    .toBuffer();
  const channel = meta.hasAlpha
    ? sharp(region).ensureAlpha().extractChannel(3)
    : sharp(region).toColourspace('b-w');
  const values = await channel
    .resize(width, height, { fit: 'fill', kernel: 'nearest' })
    .raw()
    .toBuffer();
  const mask = new Uint8Array(width * height);
  for (let p = 0; p < mask.length; p++) mask[p] = (values[p] ?? 0) >= 128 ? 1 : 0;
  return mask;
}

/** Masked pixels filled from the unmasked border inwards, then relaxed toward a smooth membrane. */
export function fillByDiffusion(img: RgbImage, mask: Uint8Array, relaxations = 30): RgbImage {
  const { width, height } = img;
  const out = new Uint8Array(img.data);
  const known = new Uint8Array(mask.length);
  const queued = new Uint8Array(mask.length);
  for (let p = 0; p < mask.length; p++) known[p] = mask[p] === 1 ? 0 : 1;
  const offsets = [-width - 1, -width, -width + 1, -1, 1, width - 1, width, width + 1];
  const columns = [-1, 0, 1, -1, 1, -1, 0, 1];
  const inside = (p: number, k: number): boolean => {
    const x = (p % width) + (columns[k] ?? 0);
    const q = p + (offsets[k] ?? 0);
    return x >= 0 && x < width && q >= 0 && q < mask.length;
  };
  let frontier: number[] = [];
  for (let p = 0; p < mask.length; p++) {
    if (known[p] === 1) continue;
    for (let k = 0; k < 8; k++) {
      if (inside(p, k) && known[p + (offsets[k] ?? 0)] === 1) {
        frontier.push(p);
        queued[p] = 1;
        break;
      }
    }
  }
  const order: number[] = [];
  // Onion peeling: each ring takes the mean of its already known neighbours.
  while (frontier.length > 0) {
    for (const p of frontier) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let k = 0; k < 8; k++) {
        const q = p + (offsets[k] ?? 0);
        if (!inside(p, k) || known[q] !== 1) continue;
        r += out[q * 3] ?? 0;
        g += out[q * 3 + 1] ?? 0;
        b += out[q * 3 + 2] ?? 0;
        n++;
      }
      if (n > 0) {
        out[p * 3] = Math.round(r / n);
        out[p * 3 + 1] = Math.round(g / n);
        out[p * 3 + 2] = Math.round(b / n);
      }
      order.push(p);
    }
    for (const p of frontier) known[p] = 1;
    const next: number[] = [];
    for (const p of frontier) {
      for (let k = 0; k < 8; k++) {
        const q = p + (offsets[k] ?? 0);
        if (inside(p, k) && mask[q] === 1 && queued[q] === 0) {
          queued[q] = 1;
          next.push(q);
        }
      }
    }
    frontier = next;
  }
  // Relaxation toward the mean of the four neighbours smooths the seams between rings.
  for (let iteration = 0; iteration < relaxations; iteration++) {
    for (const p of order) {
      const x = p % width;
      const y = (p - x) / width;
      const l = x > 0 ? p - 1 : p;
      const rr = x < width - 1 ? p + 1 : p;
      const u = y > 0 ? p - width : p;
      const d = y < height - 1 ? p + width : p;
      for (let c = 0; c < 3; c++) {
        out[p * 3 + c] =
          ((out[l * 3 + c] ?? 0) +
            (out[rr * 3 + c] ?? 0) +
            (out[u * 3 + c] ?? 0) +
            (out[d * 3 + c] ?? 0) +
            2) >>
          2;
      }
    }
  }
  return { ...img, data: out };
}

/**
 * Bilateral filter of `source` (by default the image itself) written over the masked pixels:
 * texture smoothed, strong edges kept, unmasked pixels untouched.
 */
export function smoothMasked(
  img: RgbImage,
  mask: Uint8Array,
  source: RgbImage = img,
  radius = 5,
  sigmaRange = 30,
): RgbImage {
  const { width, height } = img;
  const { data } = source;
  const out = new Uint8Array(img.data);
  const sigmaSpace = radius / 2;
  const spatial = new Float64Array((2 * radius + 1) ** 2);
  for (let dy = -radius, k = 0; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++, k++) {
      spatial[k] = Math.exp(-(dx * dx + dy * dy) / (2 * sigmaSpace ** 2));
    }
  }
  // Range weights looked up by squared colour distance: the inner loop is the whole cost.
  const range = new Float64Array(3 * 255 * 255 + 1);
  for (let d2 = 0; d2 < range.length; d2++) range[d2] = Math.exp(-d2 / (2 * sigmaRange ** 2));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      if (mask[p] !== 1) continue;
      const i = p * 3;
      const r0 = data[i] ?? 0;
      const g0 = data[i + 1] ?? 0;
      const b0 = data[i + 2] ?? 0;
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let weights = 0;
      for (let dy = -radius; dy <= radius; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        const row = (dy + radius) * (2 * radius + 1) + radius;
        for (let dx = -radius; dx <= radius; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const j = (yy * width + xx) * 3;
          const r = data[j] ?? 0;
          const g = data[j + 1] ?? 0;
          const b = data[j + 2] ?? 0;
          const d2 = (r - r0) * (r - r0) + (g - g0) * (g - g0) + (b - b0) * (b - b0);
          const w = (spatial[row + dx] ?? 0) * (range[d2] ?? 0);
          sr += w * r;
          sg += w * g;
          sb += w * b;
          weights += w;
        }
      }
      out[i] = Math.round(sr / weights);
      out[i + 1] = Math.round(sg / weights);
      out[i + 2] = Math.round(sb / weights);
    }
  }
  return { ...img, data: out };
}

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

/** A crop of the given aspect (width / height) around the face, kept inside the photo. */
function faceCrop(img: RgbImage, aspect: number) {
  const box = skinBox(img) ?? { x0: 0, y0: 0, x1: img.width, y1: img.height };
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  // Room around the skin for hair and shoulders.
  let height = Math.max(box.y1 - box.y0, (box.x1 - box.x0) / aspect) * 1.6;
  height = Math.max(16, Math.min(height, img.height, img.width / aspect));
  const width = Math.min(img.width, Math.round(height * aspect));
  const h = Math.min(img.height, Math.round(width / aspect));
  const left = Math.round(Math.min(img.width - width, Math.max(0, cx - width / 2)));
  const top = Math.round(Math.min(img.height - h, Math.max(0, cy - h / 2)));
  return { left, top, width, height: h };
}

export async function avatar(img: RgbImage, code: string, gender: Gender | null): Promise<Buffer> {
  const width = 768;
  const height = 1024;
  const spotW = Math.round(width * portraitSpot.rx * 2);
  const spotH = Math.round(height * portraitSpot.ry * 2);
  const oval = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${spotW}" height="${spotH}">` +
      `<ellipse cx="${spotW / 2}" cy="${spotH / 2}" rx="${spotW / 2}" ry="${spotH / 2}" fill="#fff"/></svg>`,
  );
  const portrait = await toSharp(img)
    .extract(faceCrop(img, spotW / spotH))
    .resize(spotW, spotH, { fit: 'fill' })
    .modulate({ saturation: gender === 'male' ? 0.9 : 1.1 })
    .ensureAlpha()
    .composite([{ input: oval, blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp(themePicture(code, width, height, themeTitle(code)))
    .composite([
      {
        input: portrait,
        left: Math.round(width * portraitSpot.cx - spotW / 2),
        top: Math.round(height * portraitSpot.cy - spotH / 2),
      },
    ])
    .flatten({ background: '#000' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The tools that work on a face (those the photo page asks the gender for). */
export function needsFace(tool: ToolCode): boolean {
  return isToon(tool) || tool === 'blackwhite' || isTheme(tool);
}

export async function runTask(task: Task): Promise<Outcome> {
  const { tool } = task;
  if (tool === 'enhance') {
    const meta = await sharp(task.imagePath, lenient)
      .rotate()
      .toBuffer({ resolveWithObject: true });
    await sharp(meta.data)
      .resize(meta.info.width * 2, meta.info.height * 2, { kernel: 'lanczos3' })
      .sharpen({ sigma: 0.8, m1: 0.5, m2: 1.5 })
      .jpeg({ quality: 92 })
      .toFile(task.outputPath);
    return '1';
  }
  const img = await loadRgb(task.imagePath);
  if (needsFace(tool) && skinFraction(img) < minSkinFraction) return '418';
  if (isToon(tool)) {
    const smoothed = await loadRgb(await toSharp(img).median(5).png().toBuffer());
    await saveJpeg(posterise(smoothed, toonPalettes[tool]), task.outputPath);
  } else if (isTheme(tool)) {
    await sharp(await avatar(img, tool, task.gender)).toFile(task.outputPath);
  } else if (tool === 'colorize') {
    await saveJpeg(colorize(img), task.outputPath);
  } else if (tool === 'blackwhite') {
    await saveJpeg(await pencil(img), task.outputPath);
  } else if (tool === 'remBack') {
    await saveJpeg(removeBackground(img), task.outputPath);
  } else {
    const mask =
      task.maskPath === null
        ? new Uint8Array(img.width * img.height)
        : await maskOnPhoto(task.maskPath, img.width, img.height);
    const done =
      tool === 'remObj'
        ? fillByDiffusion(img, mask)
        : // The median takes out thin lines; the bilateral pass then evens the skin.
          smoothMasked(img, mask, await loadRgb(await toSharp(img).median(7).png().toBuffer()));
    await saveJpeg(done, task.outputPath);
  }
  return '1';
}
