// Shows the strokes on a canvas of the area's device pixels through the current view. While a
// stroke grows only its new segment is painted; anything else repaints the whole buffer.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { Point, Size } from './mask/geometry';
import { maskPixelSize } from './mask/exportMask';
import { rasterizeStrokes, type PixelRect } from './mask/rasterizeStrokes';
import type { Pen, Stroke } from './mask/strokeModel';
import type { View } from './mask/viewTransform';

interface Painted {
  readonly image: ImageData;
  readonly strokes: readonly Stroke[];
  readonly view: View;
  readonly pen: Pen;
  readonly points: readonly Point[];
}

export function useStrokeCanvas(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  area: Size,
  pixelRatio: number,
  view: View,
  strokes: readonly Stroke[],
  pen: Pen,
  points: readonly Point[],
): void {
  const painted = useRef<Painted | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const { width, height } = maskPixelSize(area, pixelRatio);
    if (width < 1 || height < 1) return;
    const transform = {
      scale: view.scale * pixelRatio,
      x: view.x * pixelRatio,
      y: view.y * pixelRatio,
    };
    const last = painted.current;
    const grown =
      last !== null &&
      last.image.width === width &&
      last.image.height === height &&
      last.strokes === strokes &&
      last.view === view &&
      last.pen === pen &&
      points.length >= last.points.length &&
      (last.points.length === 0 || points[last.points.length - 1] === last.points.at(-1));

    let image: ImageData;
    let dirty: PixelRect | null;
    if (grown) {
      image = last.image;
      const tail = points.slice(Math.max(0, last.points.length - 1));
      dirty = rasterizeStrokes(image, [{ points: tail, ...pen }], transform);
    } else {
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      // A pinch repaints every frame: the buffer is reused rather than made anew.
      const sameSize = last !== null && last.image.width === width && last.image.height === height;
      image = sameSize ? last.image : context.createImageData(width, height);
      if (sameSize) image.data.fill(0);
      const current = points.length > 0 ? [{ points, ...pen }] : [];
      rasterizeStrokes(image, [...strokes, ...current], transform);
      dirty = { left: 0, top: 0, right: width - 1, bottom: height - 1 };
    }
    if (dirty) {
      context.putImageData(
        image,
        0,
        0,
        dirty.left,
        dirty.top,
        dirty.right - dirty.left + 1,
        dirty.bottom - dirty.top + 1,
      );
    }
    painted.current = { image, strokes, view, pen, points };
  }, [canvasRef, area, pixelRatio, view, strokes, pen, points]);
}
