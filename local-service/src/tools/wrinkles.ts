// Wrinkle removal by frequency separation inside the painted mask: the photo split into a blur
// (tone and shape) and what the blur leaves out (texture). Fine, faint texture (lines, creases)
// is taken down; strong detail (eyes, brows, lips, and any edge) and the eye and mouth regions
// of each detected face keep their texture, so they stay sharp.
import { clamp, gaussBlur, smoothstep } from '../images/planes';
import type { RgbImage } from '../images/raster';
import type { FaceBox } from '../models/faces';

/** Where each face's eyes with brows and mouth are, as ovals in the face box (centre, radii). */
const features = [
  [0.3, 0.36, 0.2, 0.16],
  [0.7, 0.36, 0.2, 0.16],
  [0.5, 0.78, 0.24, 0.12],
] as const;

function protectedByFaces(width: number, height: number, faces: readonly FaceBox[]): Float32Array {
  const keep = new Float32Array(width * height);
  for (const face of faces) {
    for (const [fx, fy, rx, ry] of features) {
      const cx = face.x + fx * face.width;
      const cy = face.y + fy * face.height;
      const ax = rx * face.width;
      const ay = ry * face.height;
      for (let y = Math.max(0, Math.floor(cy - ay)); y < Math.min(height, cy + ay); y++) {
        for (let x = Math.max(0, Math.floor(cx - ax)); x < Math.min(width, cx + ax); x++) {
          const d = Math.hypot((x - cx) / ax, (y - cy) / ay);
          const p = y * width + x;
          keep[p] = Math.max(keep[p] ?? 0, 1 - smoothstep(0.7, 1, d));
        }
      }
    }
  }
  return keep;
}

const lumaWeights = [0.299, 0.587, 0.114] as const;

export function smoothWrinkles(
  img: RgbImage,
  mask: Uint8Array,
  faces: readonly FaceBox[],
): RgbImage {
  const { width, height, data } = img;
  const n = width * height;
  const faceSize =
    faces.length === 0 ? Math.max(width, height) / 4 : Math.max(...faces.map((f) => f.height));
  // Wrinkles are a few hundredths of a face wide.
  const sigma = Math.max(1.5, faceSize / 45);
  const soft = gaussBlur(Float32Array.from(mask), width, height, 2);
  const channels = [0, 1, 2].map((c) =>
    Float32Array.from({ length: n }, (_, p) => data[p * 3 + c] ?? 0),
  );
  const lows = channels.map((plane) => gaussBlur(plane, width, height, sigma));
  // The size of the texture: the luma of what the blur leaves out, averaged nearby.
  const detail = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    let d = 0;
    for (let c = 0; c < 3; c++)
      d += (lumaWeights[c] ?? 0) * ((channels[c]?.[p] ?? 0) - (lows[c]?.[p] ?? 0));
    detail[p] = Math.abs(d);
  }
  const strength = gaussBlur(detail, width, height, sigma);
  const byFaces = protectedByFaces(width, height, faces);
  const out = new Uint8Array(data);
  for (let p = 0; p < n; p++) {
    // Feathered inwards only: what is outside the mask stays as it was.
    const m = mask[p] === 1 ? clamp((soft[p] ?? 0) * 2 - 0.5) : 0;
    if (m <= 0.001) continue;
    const keep = Math.max(byFaces[p] ?? 0, smoothstep(9, 18, strength[p] ?? 0));
    const texture = keep + (1 - keep) * 0.15;
    for (let c = 0; c < 3; c++) {
      const low = lows[c]?.[p] ?? 0;
      const high = (channels[c]?.[p] ?? 0) - low;
      const smoothed = low + high * texture;
      out[p * 3 + c] = Math.round(clamp((data[p * 3 + c] ?? 0) * (1 - m) + smoothed * m, 0, 255));
    }
  }
  return { ...img, data: out };
}
