// Ink lines from a difference of Gaussians (the XDoG form): dark where the luma falls off just
// next to an edge, soft towards the threshold, none in flat areas.
import { gaussBlur } from '../images/planes';

export interface InkStyle {
  /** Scale of the lines in pixels: their weight. */
  readonly sigma: number;
  /**
   * The share of pixels that take some ink: the threshold follows the photo's own contrast, so
   * a soft photo is inked as well as a crisp one.
   */
  readonly share: number;
}

/** Ink from 0 (none) to 1 (full) for each pixel of the luma plane. */
export function inkLines(
  luma: Float32Array,
  width: number,
  height: number,
  style: InkStyle,
): Float32Array {
  const fine = gaussBlur(luma, width, height, style.sigma);
  const wide = gaussBlur(luma, width, height, style.sigma * 1.6);
  const ink = new Float32Array(luma.length);
  for (let p = 0; p < ink.length; p++) ink[p] = (wide[p] ?? 0) - (fine[p] ?? 0);
  const sample: number[] = [];
  for (let p = 0; p < ink.length; p += 11) sample.push(ink[p] ?? 0);
  sample.sort((a, b) => a - b);
  const at = (q: number) => sample[Math.floor(q * (sample.length - 1))] ?? 0;
  // At least a couple of luma steps, so that noise in a flat photo is not inked.
  const threshold = Math.max(0.6, at(1 - style.share));
  const softness = Math.max(0.5, at(1 - style.share / 4) - threshold);
  for (let p = 0; p < ink.length; p++) {
    const d = (ink[p] ?? 0) - threshold;
    ink[p] = d <= 0 ? 0 : Math.tanh(d / softness);
  }
  return ink;
}
