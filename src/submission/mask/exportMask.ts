// The mask as the service reads it: the whole drawing area at the device's pixel ratio, in the
// area's own coordinates (zoom plays no part), transparent where nothing was drawn.
import type { Size } from './geometry';
import { rasterizeStrokes } from './rasterizeStrokes';
import type { Stroke } from './strokeModel';

export function maskPixelSize(area: Size, pixelRatio: number): Size {
  return {
    width: Math.round(area.width * pixelRatio),
    height: Math.round(area.height * pixelRatio),
  };
}

/** PNG bytes of the strokes; null when no canvas can be had or encoded. */
export async function exportMaskPng(
  strokes: readonly Stroke[],
  area: Size,
  pixelRatio: number,
): Promise<Blob | null> {
  const { width, height } = maskPixelSize(area, pixelRatio);
  if (width < 1 || height < 1) return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const image = context.createImageData(width, height);
  rasterizeStrokes(image, strokes, { scale: pixelRatio, x: 0, y: 0 });
  context.putImageData(image, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}
