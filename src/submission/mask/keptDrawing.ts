// A kept drawing brought back onto the drawing area: the strokes were drawn on an area that held
// the photo centred and scaled to fit whole, so they are carried through the photo into the fit
// of the area they are shown on now; each stroke comes back as a step that undo takes away.
import type { Point, Size } from './geometry';
import type { Drawing, Pen, Stroke } from './strokeModel';

interface Fit {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** Where the photo sits in the area: centred, scaled to fit whole. */
export function photoFit(area: Size, photo: Size): Fit {
  const scale = Math.min(area.width / photo.width, area.height / photo.height);
  return {
    scale,
    x: (area.width - photo.width * scale) / 2,
    y: (area.height - photo.height * scale) / 2,
  };
}

/** The strokes drawn on `from`, where they fall on the same photo shown on `to`. */
export function refitStrokes(
  strokes: readonly Stroke[],
  from: Size,
  to: Size,
  photo: Size,
): Stroke[] {
  const a = photoFit(from, photo);
  const b = photoFit(to, photo);
  if (!(a.scale > 0) || !(b.scale > 0)) return [];
  const ratio = b.scale / a.scale;
  const move = (p: Point): Point => ({
    x: (p.x - a.x) * ratio + b.x,
    y: (p.y - a.y) * ratio + b.y,
  });
  return strokes.map((stroke) => ({
    ...stroke,
    points: stroke.points.map(move),
    width: stroke.width * ratio,
  }));
}

/** The drawing with these strokes and pen, one undo step per stroke, nothing to redo. */
export function withKeptStrokes(drawing: Drawing, strokes: readonly Stroke[], pen: Pen): Drawing {
  const undoStack = strokes.map((_stroke, index) => strokes.slice(0, index));
  return { ...drawing, strokes: [...strokes], undoStack, redoStack: [], pen };
}
