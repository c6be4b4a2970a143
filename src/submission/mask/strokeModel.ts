// The mask drawing as plain data: strokes in the drawing area's own coordinates (CSS pixels,
// unaffected by zoom), the pen for the next stroke, and the undo history as whole stroke lists.
import type { Point } from './geometry';

/** Colours as 0xAARRGGBB. */
export const PEN_RED = 0xfff44336;
export const PEN_BLACK = 0xff000000;

export const MIN_PEN_WIDTH = 1;
export const MAX_PEN_WIDTH = 50;
export const START_PEN_WIDTH = 4;

export interface Stroke {
  readonly points: readonly Point[];
  /** Diameter in drawing-area pixels. */
  readonly width: number;
  readonly color: number;
}

export interface Pen {
  readonly width: number;
  readonly color: number;
}

export interface Drawing {
  readonly strokes: readonly Stroke[];
  /** Earlier stroke lists, the latest last. */
  readonly undoStack: readonly (readonly Stroke[])[];
  readonly redoStack: readonly (readonly Stroke[])[];
  readonly pen: Pen;
}

export const emptyDrawing: Drawing = {
  strokes: [],
  undoStack: [],
  redoStack: [],
  pen: { width: START_PEN_WIDTH, color: PEN_RED },
};

function changed(drawing: Drawing, strokes: readonly Stroke[]): Drawing {
  return {
    ...drawing,
    strokes,
    undoStack: [...drawing.undoStack, drawing.strokes],
    redoStack: [],
  };
}

/** Adds a stroke through `points` with the current pen; no points, no change. */
export function addStroke(drawing: Drawing, points: readonly Point[]): Drawing {
  if (points.length === 0) return drawing;
  const stroke: Stroke = { points, width: drawing.pen.width, color: drawing.pen.color };
  return changed(drawing, [...drawing.strokes, stroke]);
}

export function undo(drawing: Drawing): Drawing {
  const previous = drawing.undoStack.at(-1);
  if (!previous) return drawing;
  return {
    ...drawing,
    strokes: previous,
    undoStack: drawing.undoStack.slice(0, -1),
    redoStack: [...drawing.redoStack, drawing.strokes],
  };
}

export function redo(drawing: Drawing): Drawing {
  const next = drawing.redoStack.at(-1);
  if (!next) return drawing;
  return {
    ...drawing,
    strokes: next,
    undoStack: [...drawing.undoStack, drawing.strokes],
    redoStack: drawing.redoStack.slice(0, -1),
  };
}

/** Removes every stroke as one step that undo brings back. */
export function clearStrokes(drawing: Drawing): Drawing {
  return drawing.strokes.length === 0 ? drawing : changed(drawing, []);
}

/** No strokes and no history, the pen kept: for a new photo, where old strokes mean nothing. */
export function resetStrokes(drawing: Drawing): Drawing {
  return { ...drawing, strokes: [], undoStack: [], redoStack: [] };
}

/** The width of the strokes drawn next, a whole number from 1 to 50. */
export function setPenWidth(drawing: Drawing, width: number): Drawing {
  if (!Number.isFinite(width)) return drawing;
  const clamped = Math.min(MAX_PEN_WIDTH, Math.max(MIN_PEN_WIDTH, Math.round(width)));
  return clamped === drawing.pen.width
    ? drawing
    : { ...drawing, pen: { ...drawing.pen, width: clamped } };
}

export function setPenColor(drawing: Drawing, color: number): Drawing {
  return color === drawing.pen.color ? drawing : { ...drawing, pen: { ...drawing.pen, color } };
}

export function canUndo(drawing: Drawing): boolean {
  return drawing.undoStack.length > 0;
}

export function canRedo(drawing: Drawing): boolean {
  return drawing.redoStack.length > 0;
}
