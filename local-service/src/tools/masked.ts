// The masked tools: mapping the painted mask onto the photo, object fill.
import sharp from 'sharp';
import { lenient } from '../images/raster';
import type { RgbImage } from '../images/raster';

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
  const out = new Uint8Array(img.data);
  const order = peelInward(img.width, mask, out);
  relax(img.width, img.height, out, order, relaxations);
  return { ...img, data: out };
}

/**
 * Onion peeling: each ring of the hole, from its border inwards, takes the mean of its already
 * known neighbours. Gives the hole's pixels in the order they were filled.
 */
function peelInward(width: number, mask: Uint8Array, out: Uint8Array): number[] {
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
  return order;
}

/** Relaxation toward the mean of the four neighbours smooths the seams between the rings. */
function relax(
  width: number,
  height: number,
  out: Uint8Array,
  order: readonly number[],
  relaxations: number,
): void {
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
}
