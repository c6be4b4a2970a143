// How the pen shows on screen, never in the mask: strokes and the brush preview get an edge in
// whichever of white and black stands out more from the pen, so a black pen shows on a dark photo.
import type { Pen, Stroke } from './strokeModel';

/** The edge beside a stroke on each side, in CSS pixels at any zoom. */
export const EDGE_WIDTH = 2;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** White or black, the one of higher contrast ratio with the colour (0xAARRGGBB). */
export function edgeColor(color: number): number {
  const luminance = relativeLuminance(color);
  // (1 + 0.05) / (L + 0.05) against white beats (L + 0.05) / 0.05 against black exactly when:
  return (luminance + 0.05) ** 2 < 1.05 * 0.05 ? WHITE : BLACK;
}

/** The pen of a stroke's edge at the view's scale: the edge on both sides, in the edge colour. */
export function edgePen(pen: Pen, viewScale: number): Pen {
  return { width: pen.width + (2 * EDGE_WIDTH) / viewScale, color: edgeColor(pen.color) };
}

export function edgeStroke(stroke: Stroke, viewScale: number): Stroke {
  return { points: stroke.points, ...edgePen(stroke, viewScale) };
}

/** How wide a dot of the pen shows on screen, in CSS pixels. */
export function brushDiameter(penWidth: number, viewScale: number): number {
  return penWidth * viewScale;
}

/** 0xAARRGGBB as CSS (the pen is opaque). */
export function cssColor(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

function relativeLuminance(color: number): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}
