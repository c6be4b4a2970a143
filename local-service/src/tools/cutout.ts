// Background removal's mask: the person model's answer refined at the edges by a guided filter
// (the photo's own edges steer it, so hair and shoulders follow the picture rather than the
// model's coarse grid), and every region not tied to a detected person dropped (chairs, walls).
import { boxBlur, clamp, luma } from '../images/planes';
import type { RgbImage } from '../images/raster';
import type { FaceBox } from '../models/faces';
import { personRegion } from '../models/people';

/** He's guided filter of `p` by the grey guide `I`, both 0 to 1. */
export function guidedFilter(
  I: Float32Array,
  p: Float32Array,
  width: number,
  height: number,
  r: number,
  eps: number,
): Float32Array {
  const meanI = boxBlur(I, width, height, r);
  const meanP = boxBlur(p, width, height, r);
  const corrII = boxBlur(
    I.map((v) => v * v),
    width,
    height,
    r,
  );
  const corrIP = boxBlur(
    I.map((v, k) => v * (p[k] ?? 0)),
    width,
    height,
    r,
  );
  const a = new Float32Array(I.length);
  const b = new Float32Array(I.length);
  for (let k = 0; k < I.length; k++) {
    const mi = meanI[k] ?? 0;
    const variance = (corrII[k] ?? 0) - mi * mi;
    const covariance = (corrIP[k] ?? 0) - mi * (meanP[k] ?? 0);
    a[k] = covariance / (variance + eps);
    b[k] = (meanP[k] ?? 0) - (a[k] ?? 0) * mi;
  }
  const meanA = boxBlur(a, width, height, r);
  const meanB = boxBlur(b, width, height, r);
  return I.map((v, k) => clamp((meanA[k] ?? 0) * v + (meanB[k] ?? 0)));
}

/** Connected regions (4-neighbours) of the pixels over one half; 0 is none, labels from 1. */
function regions(mask: Float32Array, width: number): { labels: Int32Array; count: number } {
  const labels = new Int32Array(mask.length);
  const queue = new Int32Array(mask.length);
  let count = 0;
  for (let start = 0; start < mask.length; start++) {
    if (labels[start] !== 0 || (mask[start] ?? 0) < 0.5) continue;
    count++;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    labels[start] = count;
    while (head < tail) {
      const q = queue[head++] ?? 0;
      const x = q % width;
      for (const n of [x > 0 ? q - 1 : -1, x < width - 1 ? q + 1 : -1, q - width, q + width]) {
        if (n < 0 || n >= mask.length || labels[n] !== 0 || (mask[n] ?? 0) < 0.5) continue;
        labels[n] = count;
        queue[tail++] = n;
      }
    }
  }
  return { labels, count };
}

/**
 * The person mask (0 to 255) refined and cleaned: regions of the mask that hold none of the
 * faces' people are dropped; without faces, all but the largest region and those near its size.
 */
export function personCutout(
  img: RgbImage,
  people: Uint8Array,
  faces: readonly FaceBox[],
): Uint8Array {
  const { width, height } = img;
  const guide = luma(img).map((v) => v / 255);
  const coarse = Float32Array.from(people, (v) => v / 255);
  const r = Math.max(4, Math.round(Math.max(width, height) / 160));
  const refined = guidedFilter(guide, coarse, width, height, r, 1e-3);
  const { labels, count } = regions(refined, width);
  const sizes = new Int32Array(count + 1);
  for (const label of labels) sizes[label] = (sizes[label] ?? 0) + 1;
  const keep = new Uint8Array(count + 1);
  if (faces.length > 0) {
    // A region is someone's when it reaches into the middle of a face, or fills much of the
    // region below it where the body is.
    const inRegion = new Int32Array(count + 1);
    for (const face of faces) {
      const cx = Math.round(face.x + face.width / 2);
      const cy = Math.round(face.y + face.height / 2);
      const at =
        labels[
          Math.min(height - 1, Math.max(0, cy)) * width + Math.min(width - 1, Math.max(0, cx))
        ] ?? 0;
      keep[at] = 1;
      const body = personRegion(face, width, height);
      inRegion.fill(0);
      for (let y = body.top; y < body.top + body.height; y += 2) {
        for (let x = Math.round(face.x); x < face.x + face.width; x += 2) {
          const label = labels[y * width + x] ?? 0;
          inRegion[label] = (inRegion[label] ?? 0) + 1;
        }
      }
      inRegion.forEach((n, label) => {
        if (n * 4 >= (sizes[label] ?? 0) * 0.05 && n > 20) keep[label] = 1;
      });
    }
  } else {
    let largest = 0;
    for (let label = 1; label <= count; label++) largest = Math.max(largest, sizes[label] ?? 0);
    for (let label = 1; label <= count; label++)
      if ((sizes[label] ?? 0) >= largest * 0.3) keep[label] = 1;
  }
  keep[0] = 1;
  // Soft edges below one half belong to no region: they stay only next to a kept one (hair,
  // a blurred shoulder), not as haze on their own.
  const kept = Float32Array.from(labels, (label) => (label !== 0 && keep[label] === 1 ? 1 : 0));
  const near = boxBlur(kept, width, height, r * 3);
  const out = new Uint8Array(people.length);
  for (let k = 0; k < out.length; k++) {
    const label = labels[k] ?? 0;
    const v =
      label === 0
        ? (refined[k] ?? 0) * clamp((near[k] ?? 0) * 6)
        : keep[label] === 1
          ? (refined[k] ?? 0)
          : 0;
    out[k] = Math.round(v * 255);
  }
  return out;
}
