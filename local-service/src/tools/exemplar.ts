// Object removal by exemplar: the hole filled with patches of the photo around it, found by
// PatchMatch (random search and propagation of good matches) and blended by voting, coarse to
// fine, so that textures and straight lines run on across the hole.
import sharp from 'sharp';
import { toSharp } from '../images/raster';
import type { RgbImage } from '../images/raster';
import { rng } from './art';
import { fillByDiffusion } from './masked';

/** Regions larger than this are filled at a smaller scale. */
const maxRegionPixels = 500_000;

/** Patch radius: 7x7 patches. */
const R = 3;

interface Level {
  readonly img: Float32Array;
  readonly hole: Uint8Array;
  readonly width: number;
  readonly height: number;
}

function halve(level: Level): Level {
  const width = Math.max(1, level.width >> 1);
  const height = Math.max(1, level.height >> 1);
  const img = new Float32Array(width * height * 3);
  const hole = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let any = 0;
      const sum = [0, 0, 0];
      let n = 0;
      for (let dy = 0; dy < 2; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const sx = Math.min(level.width - 1, 2 * x + dx);
          const sy = Math.min(level.height - 1, 2 * y + dy);
          const q = sy * level.width + sx;
          any |= level.hole[q] ?? 0;
          for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (level.img[q * 3 + c] ?? 0);
          n++;
        }
      }
      const p = y * width + x;
      hole[p] = any;
      for (let c = 0; c < 3; c++) img[p * 3 + c] = (sum[c] ?? 0) / n;
    }
  }
  return { img, hole, width, height };
}

/** Down until the hole is small enough for a first guess to be had from its border. */
function pyramidOf(base: Level): Level[] {
  const pyramid: Level[] = [base];
  while (pyramid.length < 8) {
    const top = pyramid[pyramid.length - 1] ?? base;
    let holeRows = 0;
    for (let y = 0; y < top.height; y++) {
      for (let x = 0; x < top.width; x++) {
        if (top.hole[y * top.width + x] === 1) {
          holeRows++;
          break;
        }
      }
    }
    if (holeRows <= 16 || Math.min(top.width, top.height) < 4 * (2 * R + 1)) break;
    pyramid.push(halve(top));
  }
  return pyramid;
}

interface Sites {
  /** Patch centres whose whole patch is known. */
  readonly sources: number[];
  readonly valid: Uint8Array;
  /** Centres of patches that overlap the hole. */
  readonly targets: number[];
  readonly near: Uint8Array;
}

function sitesOf(level: Level): Sites {
  const { width: w, height: h, hole } = level;
  const sources: number[] = [];
  const valid = new Uint8Array(w * h);
  for (let y = R; y < h - R; y++) {
    for (let x = R; x < w - R; x++) {
      let clean = true;
      for (let dy = -R; dy <= R && clean; dy++) {
        for (let dx = -R; dx <= R; dx++) {
          if (hole[(y + dy) * w + x + dx] === 1) {
            clean = false;
            break;
          }
        }
      }
      if (clean) {
        valid[y * w + x] = 1;
        sources.push(y * w + x);
      }
    }
  }
  const targets: number[] = [];
  const near = new Uint8Array(w * h);
  for (let p = 0; p < w * h; p++) {
    if (hole[p] !== 1) continue;
    const x = p % w;
    const y = (p - x) / w;
    for (let dy = -R; dy <= R; dy++) {
      for (let dx = -R; dx <= R; dx++) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
        const q = yy * w + xx;
        if (near[q] === 0) {
          near[q] = 1;
          targets.push(q);
        }
      }
    }
  }
  return { sources, valid, targets, near };
}

/**
 * First matches: at the coarsest level random ones over a hole filled from its border; at the
 * others the coarser level's matches scaled up, over its answer scaled up.
 */
function startMatches(
  level: Level,
  sites: Sites,
  previous: { level: Level; nnf: Int32Array } | null,
  random: () => number,
): Int32Array {
  const { width: w, height: h, hole, img: cur } = level;
  const match = new Int32Array(w * h).fill(-1);
  const randomSource = () => sites.sources[Math.floor(random() * sites.sources.length)] ?? 0;
  if (previous === null) {
    const guess = fillByDiffusion(
      { data: Uint8Array.from(cur, (v) => Math.round(v)), width: w, height: h },
      hole,
    );
    for (let p = 0; p < w * h; p++) {
      if (hole[p] === 1) for (let c = 0; c < 3; c++) cur[p * 3 + c] = guess.data[p * 3 + c] ?? 0;
    }
    for (const t of sites.targets) match[t] = randomSource();
    return match;
  }
  const { level: coarse, nnf } = previous;
  const pw = coarse.width;
  for (const t of sites.targets) {
    const x = t % w;
    const y = (t - x) / w;
    const m = nnf[Math.min(coarse.height - 1, y >> 1) * pw + Math.min(pw - 1, x >> 1)] ?? -1;
    let candidate = -1;
    if (m >= 0) {
      const mx = m % pw;
      const my = (m - mx) / pw;
      const sx = Math.min(w - 1 - R, Math.max(R, 2 * mx + (x & 1)));
      const sy = Math.min(h - 1 - R, Math.max(R, 2 * my + (y & 1)));
      candidate = sy * w + sx;
    }
    match[t] = candidate >= 0 && sites.valid[candidate] === 1 ? candidate : randomSource();
  }
  for (let p = 0; p < w * h; p++) {
    if (hole[p] !== 1) continue;
    const x = p % w;
    const y = (p - x) / w;
    const q = Math.min(coarse.height - 1, y >> 1) * pw + Math.min(pw - 1, x >> 1);
    for (let c = 0; c < 3; c++) cur[p * 3 + c] = coarse.img[q * 3 + c] ?? 0;
  }
  return match;
}

/** Mean squared colour difference of the patches at t and s; Infinity once over `limit`. */
function patchDistance(level: Level, t: number, s: number, limit: number): number {
  const { width: w, height: h, img: cur } = level;
  const tx = t % w;
  const ty = (t - tx) / w;
  const sx = s % w;
  const sy = (s - sx) / w;
  let d = 0;
  let n = 0;
  for (let dy = -R; dy <= R; dy++) {
    const ty2 = ty + dy;
    if (ty2 < 0 || ty2 >= h) continue;
    for (let dx = -R; dx <= R; dx++) {
      const tx2 = tx + dx;
      if (tx2 < 0 || tx2 >= w) continue;
      const a = (ty2 * w + tx2) * 3;
      const b = ((sy + dy) * w + sx + dx) * 3;
      const d0 = (cur[a] ?? 0) - (cur[b] ?? 0);
      const d1 = (cur[a + 1] ?? 0) - (cur[b + 1] ?? 0);
      const d2 = (cur[a + 2] ?? 0) - (cur[b + 2] ?? 0);
      d += d0 * d0 + d1 * d1 + d2 * d2;
      n++;
    }
    if (d > limit * n) return Infinity;
  }
  return n === 0 ? Infinity : d / n;
}

/** Two PatchMatch passes: propagation from the neighbours, then random search. */
function searchMatches(
  level: Level,
  sites: Sites,
  match: Int32Array,
  cost: Float64Array,
  random: () => number,
): void {
  const { width: w, height: h } = level;
  const { valid, near, targets } = sites;
  const tryCandidate = (t: number, candidate: number) => {
    if (candidate < 0 || candidate >= w * h || valid[candidate] !== 1) return;
    const d = patchDistance(level, t, candidate, cost[t] ?? Infinity);
    if (d < (cost[t] ?? Infinity)) {
      cost[t] = d;
      match[t] = candidate;
    }
  };
  for (const t of targets) cost[t] = patchDistance(level, t, match[t] ?? 0, Infinity);
  for (let pass = 0; pass < 2; pass++) {
    const step = pass % 2 === 0 ? 1 : -1;
    const order = step === 1 ? targets : [...targets].reverse();
    for (const t of order) {
      const tx = t % w;
      // Propagation: the neighbour's match, shifted back by one.
      for (const [n, shift] of [
        [tx - step >= 0 && tx - step < w ? t - step : -1, step],
        [t - step * w, step * w],
      ] as const) {
        if (n < 0 || n >= w * h || near[n] !== 1) continue;
        tryCandidate(t, (match[n] ?? 0) + shift);
      }
      // Random search in shrinking windows round the current match.
      const m = match[t] ?? 0;
      const mx = m % w;
      const my = (m - mx) / w;
      for (let radius = Math.max(w, h); radius >= 1; radius >>= 1) {
        const sx = Math.round(mx + (random() * 2 - 1) * radius);
        const sy = Math.round(my + (random() * 2 - 1) * radius);
        if (sx < R || sy < R || sx >= w - R || sy >= h - R) continue;
        tryCandidate(t, sy * w + sx);
      }
    }
  }
}

/** Each hole pixel the mean of what the patches over it bring, the better matches weighing more. */
function vote(level: Level, sites: Sites, match: Int32Array, cost: Float64Array): void {
  const { width: w, height: h, hole, img: cur } = level;
  const sum = new Float64Array(w * h * 3);
  const weight = new Float64Array(w * h);
  for (const t of sites.targets) {
    const tx = t % w;
    const ty = (t - tx) / w;
    const s = match[t] ?? 0;
    const sx = s % w;
    const sy = (s - sx) / w;
    const wt = 1 / (1 + (cost[t] ?? 0) / 100);
    for (let dy = -R; dy <= R; dy++) {
      for (let dx = -R; dx <= R; dx++) {
        const x = tx + dx;
        const y = ty + dy;
        if (x < 0 || y < 0 || x >= w || y >= h) continue;
        const p = y * w + x;
        if (hole[p] !== 1) continue;
        const q = ((sy + dy) * w + sx + dx) * 3;
        for (let c = 0; c < 3; c++) {
          sum[p * 3 + c] = (sum[p * 3 + c] ?? 0) + wt * (cur[q + c] ?? 0);
        }
        weight[p] = (weight[p] ?? 0) + wt;
      }
    }
  }
  for (let p = 0; p < w * h; p++) {
    if (hole[p] !== 1 || (weight[p] ?? 0) === 0) continue;
    for (let c = 0; c < 3; c++) cur[p * 3 + c] = (sum[p * 3 + c] ?? 0) / (weight[p] ?? 1);
  }
}

/**
 * Fills the masked pixels of `img` (a region of the photo, the hole inside it), with
 * `iterations` rounds of search and voting per level.
 */
export function fillByExemplar(img: RgbImage, mask: Uint8Array, iterations = 4): RgbImage {
  const { width, height } = img;
  const base: Level = {
    img: Float32Array.from(img.data),
    hole: Uint8Array.from(mask),
    width,
    height,
  };
  const pyramid = pyramidOf(base);
  const random = rng('exemplar');
  let previous: { level: Level; nnf: Int32Array } | null = null;
  for (let l = pyramid.length - 1; l >= 0; l--) {
    const level = pyramid[l] ?? base;
    const sites = sitesOf(level);
    if (sites.sources.length === 0) {
      // Too little known around the hole at this scale: the next finer level starts afresh.
      if (l === 0) return fillByDiffusion(img, mask);
      continue;
    }
    const match = startMatches(level, sites, previous, random);
    const cost = new Float64Array(level.width * level.height);
    const rounds = l === 0 ? Math.max(2, iterations - 1) : iterations;
    for (let round = 0; round < rounds; round++) {
      searchMatches(level, sites, match, cost, random);
      vote(level, sites, match, cost);
    }
    previous = { level, nnf: match };
  }
  // Last, each hole pixel takes its own best patch's centre: crisp where the mean of many
  // patches would blur.
  const final = previous?.nnf;
  const out = new Uint8Array(img.data);
  const copy = base.img;
  for (let p = 0; p < width * height; p++) {
    if (mask[p] !== 1) continue;
    const s = final === undefined ? p : (final[p] ?? p);
    for (let c = 0; c < 3; c++)
      out[p * 3 + c] = Math.round(Math.min(255, Math.max(0, copy[s * 3 + c] ?? 0)));
  }
  return { ...img, data: out };
}

/**
 * The whole photo with its masked pixels filled: the work is done on the region round the hole
 * (the hole's box grown by its own size on every side), where the patches to copy are.
 */
export async function removeObject(img: RgbImage, mask: Uint8Array): Promise<RgbImage> {
  const { width, height } = img;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let p = 0; p < mask.length; p++) {
    if (mask[p] !== 1) continue;
    const x = p % width;
    const y = (p - x) / width;
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  if (x1 < 0) return img;
  const grow = Math.max(24, Math.round(Math.max(x1 - x0, y1 - y0) * 0.8));
  const left = Math.max(0, x0 - grow);
  const top = Math.max(0, y0 - grow);
  const right = Math.min(width, x1 + grow + 1);
  const bottom = Math.min(height, y1 + grow + 1);
  const w = right - left;
  const h = bottom - top;
  const region = new Uint8Array(w * h * 3);
  const regionMask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const from = ((top + y) * width + left) * 3;
    region.set(img.data.subarray(from, from + w * 3), y * w * 3);
    regionMask.set(mask.subarray((top + y) * width + left, (top + y) * width + left + w), y * w);
  }
  // A large region is filled at a smaller scale and the fill scaled back: the time stays within
  // a few seconds whatever the painted area.
  const scale = Math.min(1, Math.sqrt(maxRegionPixels / (w * h)));
  let filled: Uint8Array;
  if (scale >= 1) {
    filled = fillByExemplar({ data: region, width: w, height: h }, regionMask).data;
  } else {
    const sw = Math.max(8, Math.round(w * scale));
    const sh = Math.max(8, Math.round(h * scale));
    const small = await toSharp({ data: region, width: w, height: h })
      .resize(sw, sh)
      .raw()
      .toBuffer();
    const smallMask = await sharp(Buffer.from(regionMask.map((v) => v * 255)), {
      raw: { width: w, height: h, channels: 1 },
    })
      .resize(sw, sh)
      .extractChannel(0)
      .raw()
      .toBuffer();
    const done = fillByExemplar(
      { data: new Uint8Array(small), width: sw, height: sh },
      Uint8Array.from(smallMask, (v) => (v > 0 ? 1 : 0)),
    );
    filled = new Uint8Array(await toSharp(done).resize(w, h).raw().toBuffer());
  }
  const out = new Uint8Array(img.data);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (regionMask[y * w + x] !== 1) continue;
      const to = ((top + y) * width + left + x) * 3;
      out.set(filled.subarray((y * w + x) * 3, (y * w + x) * 3 + 3), to);
    }
  }
  return { ...img, data: out };
}
