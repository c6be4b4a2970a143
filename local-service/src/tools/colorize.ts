// Colorize: the photo's luma kept as it is, and colour added where the service can tell what is
// there: skin on people (person mask, faces), sky by position, brightness and smoothness, foliage
// by texture and tone, a warm neutral elsewhere. Colour is added as YCbCr chroma, which leaves
// the Rec. 601 luma of every pixel where it was (within rounding).
import { boxBlur, clamp, gaussBlur, luma, smoothstep } from '../images/planes';
import type { RgbImage } from '../images/raster';
import type { FaceBox } from '../models/faces';

/** Chroma (Cb − 128, Cr − 128) of each kind of place. */
const chroma = {
  skin: [-14, 18],
  sky: [30, -20],
  foliage: [-26, -16],
  neutral: [-7, 7],
} as const;

export interface ColorizeHints {
  /** How sure the person model is that a pixel shows a person, 0 to 255; null without it. */
  readonly people: Uint8Array | null;
  readonly faces: readonly FaceBox[];
}

/** Local standard deviation of the luma over a box: texture. */
function texture(y: Float32Array, width: number, height: number, r: number): Float32Array {
  const mean = boxBlur(y, width, height, r);
  const squares = boxBlur(
    y.map((v) => v * v),
    width,
    height,
    r,
  );
  return mean.map((m, p) => Math.sqrt(Math.max(0, (squares[p] ?? 0) - m * m)));
}

/** Where skin is: the person mask, or ovals round the faces without it, near the faces' tone. */
function skinWeights(
  y: Float32Array,
  width: number,
  height: number,
  hints: ColorizeHints,
): Float32Array {
  const weight = new Float32Array(y.length);
  if (hints.faces.length === 0) return weight;
  let toneSum = 0;
  let toneCount = 0;
  for (const face of hints.faces) {
    const cx = Math.round(face.x + face.width / 2);
    for (let dy = 0.35; dy <= 0.75; dy += 0.1) {
      const p = Math.round(face.y + face.height * dy) * width + cx;
      if (p >= 0 && p < y.length) {
        toneSum += y[p] ?? 0;
        toneCount++;
      }
    }
  }
  const tone = toneCount === 0 ? 150 : toneSum / toneCount;
  for (let p = 0; p < y.length; p++) {
    const x = p % width;
    const row = (p - x) / width;
    let person = hints.people === null ? 0 : (hints.people[p] ?? 0) / 255;
    for (const face of hints.faces) {
      const dx = (x - face.x - face.width / 2) / (face.width * 0.6);
      const dy = (row - face.y - face.height / 2) / (face.height * 0.75);
      person = Math.max(person, 1 - smoothstep(0.8, 1.1, Math.hypot(dx, dy)));
    }
    // Hair and clothes are darker or brighter than the face: only the face's tone is skin.
    weight[p] = person * (1 - smoothstep(30, 60, Math.abs((y[p] ?? 0) - tone)));
  }
  return weight;
}

export function colorize(img: RgbImage, hints: ColorizeHints): RgbImage {
  const { width, height } = img;
  const y = luma(img);
  const r = Math.max(2, Math.round(Math.max(width, height) / 200));
  const detail = texture(y, width, height, r);
  // Foliage is textured over a wider area than an edge is.
  const wideDetail = texture(y, width, height, r * 4);
  const skin = skinWeights(y, width, height, hints);
  const w = { skin, sky: new Float32Array(y.length), foliage: new Float32Array(y.length) };
  for (let p = 0; p < y.length; p++) {
    const row = Math.floor(p / width) / height;
    const v = y[p] ?? 0;
    const t = detail[p] ?? 0;
    const notSkin = 1 - (skin[p] ?? 0);
    const person = hints.people === null ? 0 : (hints.people[p] ?? 0) / 255;
    const free = notSkin * (1 - person);
    w.sky[p] =
      free *
      (1 - smoothstep(0.35, 0.65, row)) *
      smoothstep(110, 190, v) *
      (1 - smoothstep(3, 9, t));
    w.foliage[p] =
      free *
      (1 - (w.sky[p] ?? 0)) *
      smoothstep(4, 10, t) *
      smoothstep(6, 12, wideDetail[p] ?? 0) *
      (1 - smoothstep(30, 50, t)) *
      smoothstep(25, 60, v) *
      (1 - smoothstep(150, 200, v)) *
      smoothstep(0.15, 0.45, row);
  }
  // The kinds of place spread and soften a little, so colour does not follow every pixel.
  const soft = Math.max(1.5, Math.max(width, height) / 300);
  const sky = gaussBlur(w.sky, width, height, soft);
  const foliage = gaussBlur(w.foliage, width, height, soft);
  const skinSoft = gaussBlur(skin, width, height, soft / 2);
  const out = new Uint8Array(img.data.length);
  for (let p = 0; p < y.length; p++) {
    const v = y[p] ?? 0;
    const ws = skinSoft[p] ?? 0;
    const wk = (sky[p] ?? 0) * (1 - ws);
    const wf = (foliage[p] ?? 0) * (1 - ws) * (1 - wk);
    const wn = Math.max(0, 1 - ws - wk - wf);
    // Little colour in the deepest shadows and the brightest highlights.
    const depth = smoothstep(0, 45, v) * (1 - smoothstep(215, 255, v) * 0.7);
    let cb =
      depth *
      (ws * chroma.skin[0] + wk * chroma.sky[0] + wf * chroma.foliage[0] + wn * chroma.neutral[0]);
    let cr =
      depth *
      (ws * chroma.skin[1] + wk * chroma.sky[1] + wf * chroma.foliage[1] + wn * chroma.neutral[1]);
    // As much of the chroma as fits in the gamut at this luma.
    const dr = 1.402 * cr;
    const dg = -0.344136 * cb - 0.714136 * cr;
    const db = 1.772 * cb;
    let s = 1;
    for (const d of [dr, dg, db]) {
      if (v + d > 255) s = Math.min(s, (255 - v) / d);
      if (v + d < 0) s = Math.min(s, -v / d);
    }
    cb *= s;
    cr *= s;
    out[p * 3] = Math.round(clamp(v + 1.402 * cr, 0, 255));
    out[p * 3 + 1] = Math.round(clamp(v - 0.344136 * cb - 0.714136 * cr, 0, 255));
    out[p * 3 + 2] = Math.round(clamp(v + 1.772 * cb, 0, 255));
  }
  return { ...img, data: out };
}
