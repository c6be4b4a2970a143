// Float planes of an image (one value a pixel) and what the tools do with them: blurs by running
// box sums (cost independent of the radius), CIELAB and back, luma.
import type { RgbImage } from './raster';

export interface Plane {
  readonly data: Float32Array;
  readonly width: number;
  readonly height: number;
}

/** A mean over a (2r+1)² box, the box cut at the borders (each pixel is the mean of what is there). */
export function boxBlur(src: Float32Array, width: number, height: number, r: number): Float32Array {
  if (r < 1) return Float32Array.from(src);
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    let count = 0;
    for (let x = 0; x <= Math.min(r, width - 1); x++) {
      sum += src[row + x] ?? 0;
      count++;
    }
    for (let x = 0; x < width; x++) {
      tmp[row + x] = sum / count;
      const add = x + r + 1;
      const drop = x - r;
      if (add < width) {
        sum += src[row + add] ?? 0;
        count++;
      }
      if (drop >= 0) {
        sum -= src[row + drop] ?? 0;
        count--;
      }
    }
  }
  for (let x = 0; x < width; x++) {
    let sum = 0;
    let count = 0;
    for (let y = 0; y <= Math.min(r, height - 1); y++) {
      sum += tmp[y * width + x] ?? 0;
      count++;
    }
    for (let y = 0; y < height; y++) {
      out[y * width + x] = sum / count;
      const add = y + r + 1;
      const drop = y - r;
      if (add < height) {
        sum += tmp[add * width + x] ?? 0;
        count++;
      }
      if (drop >= 0) {
        sum -= tmp[drop * width + x] ?? 0;
        count--;
      }
    }
  }
  return out;
}

/** A Gaussian by its kernel, one direction then the other (for small sigmas). */
function kernelBlur(src: Float32Array, width: number, height: number, sigma: number): Float32Array {
  const r = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * r + 1 }, (_, k) =>
    Math.exp(-((k - r) ** 2) / (2 * sigma * sigma)),
  );
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const pass = (
    from: Float32Array,
    to: Float32Array,
    stride: number,
    along: number,
    across: number,
  ) => {
    for (let j = 0; j < across; j++) {
      const base = stride === 1 ? j * width : j;
      for (let i = 0; i < along; i++) {
        let sum = 0;
        let weight = 0;
        for (let k = -r; k <= r; k++) {
          const t = i + k;
          if (t < 0 || t >= along) continue;
          const w = kernel[k + r] ?? 0;
          sum += w * (from[base + t * stride] ?? 0);
          weight += w;
        }
        to[base + i * stride] = sum / weight;
      }
    }
  };
  pass(src, tmp, 1, width, height);
  pass(tmp, out, width, height, width);
  return out;
}

/** A Gaussian blur: by its kernel for small sigmas, else three box passes close to it. */
export function gaussBlur(
  src: Float32Array,
  width: number,
  height: number,
  sigma: number,
): Float32Array {
  if (sigma <= 0) return Float32Array.from(src);
  if (sigma < 3) return kernelBlur(src, width, height, sigma);
  // Box radius whose three passes give the variance sigma² (each box adds ((2r+1)² − 1) / 12).
  const r = Math.max(0, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  if (r === 0) return Float32Array.from(src);
  let out = boxBlur(src, width, height, r);
  out = boxBlur(out, width, height, r);
  return boxBlur(out, width, height, r);
}

/** Rec. 601 luma, 0 to 255. */
export function luma(img: RgbImage): Float32Array {
  const { data } = img;
  const out = new Float32Array(img.width * img.height);
  for (let p = 0, i = 0; p < out.length; p++, i += 3) {
    out[p] = 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0);
  }
  return out;
}

const toLinear = new Float32Array(256);
for (let v = 0; v < 256; v++) {
  const c = v / 255;
  toLinear[v] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function labF(t: number): number {
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
}

function labFInverse(t: number): number {
  return t > 0.206893 ? t * t * t : (t - 16 / 116) / 7.787;
}

function toSrgb(c: number): number {
  const v = c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
  return Math.round(Math.min(255, Math.max(0, v * 255)));
}

export type Lab = [number, number, number];

/** CIELAB (D65) of one sRGB colour. */
export function rgbToLab(r: number, g: number, b: number): Lab {
  const lr = toLinear[r] ?? 0;
  const lg = toLinear[g] ?? 0;
  const lb = toLinear[b] ?? 0;
  const x = labF((0.4124 * lr + 0.3576 * lg + 0.1805 * lb) / 0.95047);
  const y = labF(0.2126 * lr + 0.7152 * lg + 0.0722 * lb);
  const z = labF((0.0193 * lr + 0.1192 * lg + 0.9505 * lb) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

/** sRGB of a CIELAB colour, clipped into the gamut. */
export function labToRgb(l: number, a: number, b: number): [number, number, number] {
  const fy = (l + 16) / 116;
  const x = 0.95047 * labFInverse(fy + a / 500);
  const y = labFInverse(fy);
  const z = 1.08883 * labFInverse(fy - b / 200);
  return [
    toSrgb(3.2406 * x - 1.5372 * y - 0.4986 * z),
    toSrgb(-0.9689 * x + 1.8758 * y + 0.0415 * z),
    toSrgb(0.0557 * x - 0.204 * y + 1.057 * z),
  ];
}

/** The image as three planes L, a, b. */
export function toLab(img: RgbImage): [Float32Array, Float32Array, Float32Array] {
  const n = img.width * img.height;
  const L = new Float32Array(n);
  const A = new Float32Array(n);
  const B = new Float32Array(n);
  const cache = new Map<number, Lab>();
  const { data } = img;
  for (let p = 0, i = 0; p < n; p++, i += 3) {
    const r = data[i] ?? 0;
    const g = data[i + 1] ?? 0;
    const b = data[i + 2] ?? 0;
    const key = (r << 16) | (g << 8) | b;
    let lab = cache.get(key);
    if (lab === undefined) {
      lab = rgbToLab(r, g, b);
      if (cache.size < 1 << 20) cache.set(key, lab);
    }
    L[p] = lab[0];
    A[p] = lab[1];
    B[p] = lab[2];
  }
  return [L, A, B];
}

export function fromLab(
  L: Float32Array,
  A: Float32Array,
  B: Float32Array,
  width: number,
  height: number,
): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let p = 0; p < L.length; p++) {
    const [r, g, b] = labToRgb(L[p] ?? 0, A[p] ?? 0, B[p] ?? 0);
    data[p * 3] = r;
    data[p * 3 + 1] = g;
    data[p * 3 + 2] = b;
  }
  return { data, width, height };
}

export function clamp(v: number, lo = 0, hi = 1): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function smoothstep(edge0: number, edge1: number, v: number): number {
  const t = clamp((v - edge0) / (edge1 - edge0));
  return t * t * (3 - 2 * t);
}
