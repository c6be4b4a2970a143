// Zoom and pan of the drawing area: the photo and the strokes are shown through one transform,
// screen = point * scale + (x, y), both in the area's CSS pixels.
import type { Point, Size } from './geometry';

export const MIN_SCALE = 0.2;
export const MAX_SCALE = 20;

export interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityView: View = { scale: 1, x: 0, y: 0 };

/** The drawing-area point shown at `screen`. */
export function toAreaPoint(view: View, screen: Point): Point {
  return { x: (screen.x - view.x) / view.scale, y: (screen.y - view.y) / view.scale };
}

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * Keeps the content reachable: zoomed in it covers the whole area, zoomed out it stays inside.
 */
export function clampView(view: View, area: Size): View {
  const scale = clampScale(view.scale);
  const axis = (offset: number, extent: number) => {
    const shown = extent * scale;
    const [min, max] = shown >= extent ? [extent - shown, 0] : [0, extent - shown];
    return Math.min(max, Math.max(min, offset));
  };
  return { scale, x: axis(view.x, area.width), y: axis(view.y, area.height) };
}

/** Scales by `factor` about `focus`, which keeps showing the same point. */
export function zoomAt(view: View, focus: Point, factor: number, area: Size): View {
  const anchor = toAreaPoint(view, focus);
  const scale = clampScale(view.scale * factor);
  return clampView({ scale, x: focus.x - anchor.x * scale, y: focus.y - anchor.y * scale }, area);
}

/**
 * The view while two fingers move from `from` to `to`, starting at `start`: the distance between
 * them scales, the point under their midpoint follows it.
 */
export function pinchView(
  start: View,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  area: Size,
): View {
  const before = distance(from[0], from[1]);
  const factor = before > 0 ? distance(to[0], to[1]) / before : 1;
  const anchor = toAreaPoint(start, midpoint(from[0], from[1]));
  const focus = midpoint(to[0], to[1]);
  const scale = clampScale(start.scale * factor);
  return clampView({ scale, x: focus.x - anchor.x * scale, y: focus.y - anchor.y * scale }, area);
}

function distance(p: Point, q: Point): number {
  return Math.hypot(p.x - q.x, p.y - q.y);
}

function midpoint(p: Point, q: Point): Point {
  return { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
}
