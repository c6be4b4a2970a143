// Strokes into RGBA pixels with hard edges: a pixel takes the stroke's colour exactly when its
// centre lies within half the width of the polyline (round caps and joins), and is left alone
// otherwise, so no partly covered pixel exists. Canvas 2D always anti-aliases, hence our own.
import type { Point } from './geometry';
import type { Stroke } from './strokeModel';

/** Row-major RGBA bytes, as in ImageData. */
export interface PixelBuffer {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** From drawing-area coordinates to pixels: pixel = point * scale + offset. */
export interface PixelTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** The rows and columns written, inclusive. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Paints the strokes in order over what the buffer holds; gives the rectangle written, if any. */
export function rasterizeStrokes(
  target: PixelBuffer,
  strokes: readonly Stroke[],
  transform: PixelTransform,
): PixelRect | null {
  let dirty: PixelRect | null = null;
  for (const stroke of strokes) {
    const rect = rasterizeStroke(target, stroke, transform);
    if (rect) dirty = dirty ? union(dirty, rect) : rect;
  }
  return dirty;
}

function rasterizeStroke(
  target: PixelBuffer,
  stroke: Stroke,
  transform: PixelTransform,
): PixelRect | null {
  const radius = (stroke.width / 2) * transform.scale;
  const points = stroke.points.map((p) => ({
    x: p.x * transform.scale + transform.x,
    y: p.y * transform.scale + transform.y,
  }));
  if (points.length === 0 || !(radius > 0)) return null;

  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  // Rows whose centre (row + 0.5) can lie within the radius.
  const top = Math.max(0, Math.ceil(minY - radius - 0.5));
  const bottom = Math.min(target.height - 1, Math.floor(maxY + radius - 0.5));
  if (top > bottom) return null;

  // Per row, the covered spans of every segment, merged before filling so that a wide stroke
  // of many points writes each pixel once.
  const spans: number[][] = Array.from({ length: bottom - top + 1 }, () => []);
  const segments = points.length === 1 ? [[points[0], points[0]] as const] : pairs(points);
  for (const [a, b] of segments) {
    if (!a || !b) continue;
    const first = Math.max(top, Math.ceil(Math.min(a.y, b.y) - radius - 0.5));
    const last = Math.min(bottom, Math.floor(Math.max(a.y, b.y) + radius - 0.5));
    for (let row = first; row <= last; row++) {
      const span = capsuleSpan(a, b, radius, row + 0.5);
      if (span) spans[row - top]?.push(span[0], span[1]);
    }
  }

  const rgba = colorBytes(stroke.color);
  let left = Infinity;
  let right = -Infinity;
  for (let i = 0; i < spans.length; i++) {
    const columns = mergeSpans(spans[i] ?? [], target.width);
    const rowStart = (top + i) * target.width * 4;
    for (let k = 0; k < columns.length; k += 2) {
      const from = columns[k] ?? 0;
      const to = columns[k + 1] ?? -1;
      left = Math.min(left, from);
      right = Math.max(right, to);
      for (let x = from; x <= to; x++) target.data.set(rgba, rowStart + x * 4);
    }
  }
  return left <= right ? { left, top, right, bottom } : null;
}

function pairs(points: readonly Point[]) {
  return points.slice(1).map((b, i) => [points[i], b] as const);
}

/**
 * Where the horizontal line at `y` crosses the points within `radius` of the segment a-b: one
 * interval, since that set is convex. Null when the line misses it.
 */
export function capsuleSpan(
  a: Point,
  b: Point,
  radius: number,
  y: number,
): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const end of [a, b]) {
    const dy = y - end.y;
    if (Math.abs(dy) > radius) continue;
    const half = Math.sqrt(radius * radius - dy * dy);
    lo = Math.min(lo, end.x - half);
    hi = Math.max(hi, end.x + half);
  }
  const band = bandSpan(a, b, radius, y);
  if (band) {
    lo = Math.min(lo, band[0]);
    hi = Math.max(hi, band[1]);
  }
  return lo <= hi ? [lo, hi] : null;
}

/** The part of the line at `y` beside the segment (projection inside it, distance ≤ radius). */
function bandSpan(a: Point, b: Point, radius: number, y: number): [number, number] | null {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSq = dx * dx + dy * dy;
  if (lengthSq === 0) return null;
  const length = Math.sqrt(lengthSq);
  const ry = y - a.y;
  // Projection: 0 ≤ dx·(x − a.x) + dy·ry ≤ |ab|²; distance: |dx·ry − dy·(x − a.x)| ≤ r·|ab|.
  const along = linearRange(dx, dy * ry - dx * a.x, 0, lengthSq);
  const across = linearRange(-dy, dx * ry + dy * a.x, -radius * length, radius * length);
  if (!along || !across) return null;
  const lo = Math.max(along[0], across[0]);
  const hi = Math.min(along[1], across[1]);
  return lo <= hi ? [lo, hi] : null;
}

/** The x for which k·x + c lies in [min, max]. */
function linearRange(k: number, c: number, min: number, max: number): [number, number] | null {
  if (k === 0) return c >= min && c <= max ? [-Infinity, Infinity] : null;
  const p = (min - c) / k;
  const q = (max - c) / k;
  return p <= q ? [p, q] : [q, p];
}

/** Spans of x (pairs) to sorted, disjoint, inclusive column ranges of pixel centres. */
function mergeSpans(spans: readonly number[], width: number): number[] {
  const ranges: [number, number][] = [];
  for (let k = 0; k < spans.length; k += 2) {
    const from = Math.max(0, Math.ceil((spans[k] ?? 0) - 0.5));
    const to = Math.min(width - 1, Math.floor((spans[k + 1] ?? 0) - 0.5));
    if (from <= to) ranges.push([from, to]);
  }
  ranges.sort((p, q) => p[0] - q[0]);
  const out: number[] = [];
  for (const [from, to] of ranges) {
    const end = out.length - 1;
    if (end > 0 && from <= (out[end] ?? 0) + 1) out[end] = Math.max(out[end] ?? 0, to);
    else out.push(from, to);
  }
  return out;
}

/** 0xAARRGGBB to the RGBA bytes of a pixel. */
export function colorBytes(color: number): Uint8ClampedArray {
  return Uint8ClampedArray.of(
    (color >>> 16) & 0xff,
    (color >>> 8) & 0xff,
    color & 0xff,
    color >>> 24,
  );
}

export function union(p: PixelRect, q: PixelRect): PixelRect {
  return {
    left: Math.min(p.left, q.left),
    top: Math.min(p.top, q.top),
    right: Math.max(p.right, q.right),
    bottom: Math.max(p.bottom, q.bottom),
  };
}
