import {
  addStroke,
  canRedo,
  canUndo,
  clearStrokes,
  emptyDrawing,
  PEN_BLACK,
  PEN_RED,
  redo,
  resetStrokes,
  setPenColor,
  setPenWidth,
  undo,
  type Drawing,
} from './strokeModel';

const at = (x: number) => [{ x, y: x }];
const a = (d: Drawing) => addStroke(d, at(1));
const b = (d: Drawing) => addStroke(d, at(2));
const c = (d: Drawing) => addStroke(d, at(3));

/** The strokes by their first x, and how many steps undo and redo have. */
function summary(d: Drawing) {
  return {
    strokes: d.strokes.map((s) => s.points[0]?.x),
    undo: d.undoStack.length,
    redo: d.redoStack.length,
  };
}

describe('the stroke model', () => {
  it.each<[string, ((d: Drawing) => Drawing)[], ReturnType<typeof summary>]>([
    ['strokes add in order', [a, b, c], { strokes: [1, 2, 3], undo: 3, redo: 0 }],
    ['undo takes the last stroke back', [a, b, undo], { strokes: [1], undo: 1, redo: 1 }],
    ['undo with nothing to undo changes nothing', [undo], { strokes: [], undo: 0, redo: 0 }],
    ['redo puts it back', [a, b, undo, undo, redo], { strokes: [1], undo: 1, redo: 1 }],
    ['redo with nothing to redo changes nothing', [a, redo], { strokes: [1], undo: 1, redo: 0 }],
    [
      'a new stroke drops the redo steps',
      [a, b, undo, c, redo],
      { strokes: [1, 3], undo: 2, redo: 0 },
    ],
    [
      'clear removes every stroke as one step',
      [a, b, clearStrokes],
      { strokes: [], undo: 3, redo: 0 },
    ],
    [
      'undo brings back what clear removed',
      [a, b, clearStrokes, undo],
      { strokes: [1, 2], undo: 2, redo: 1 },
    ],
    ['clearing nothing is no step', [a, undo, clearStrokes], { strokes: [], undo: 0, redo: 1 }],
    [
      'a new photo forgets strokes and history',
      [a, b, undo, resetStrokes],
      { strokes: [], undo: 0, redo: 0 },
    ],
    [
      'a stroke without points is not added',
      [(d) => addStroke(d, [])],
      { strokes: [], undo: 0, redo: 0 },
    ],
  ])('%s', (_, steps, expected) => {
    expect(summary(steps.reduce((d, step) => step(d), emptyDrawing))).toEqual(expected);
  });

  it('starts with a red pen of width 4 and nothing to undo or redo', () => {
    expect(emptyDrawing.pen).toEqual({ width: 4, color: PEN_RED });
    expect([canUndo(emptyDrawing), canRedo(emptyDrawing)]).toEqual([false, false]);
    expect(canUndo(a(emptyDrawing))).toBe(true);
    expect(canRedo(undo(a(emptyDrawing)))).toBe(true);
  });

  it.each([
    [12, 12],
    [0, 1],
    [-3, 1],
    [51, 50],
    [7.6, 8],
    [Number.NaN, 4],
  ])('pen width %s is kept as %s', (asked, kept) => {
    expect(setPenWidth(emptyDrawing, asked).pen.width).toBe(kept);
  });

  it('gives the pen width and colour to the strokes drawn next only', () => {
    let d = a(emptyDrawing);
    d = setPenColor(setPenWidth(d, 30), PEN_BLACK);
    d = b(d);
    expect(d.strokes.map(({ width, color }) => ({ width, color }))).toEqual([
      { width: 4, color: PEN_RED },
      { width: 30, color: PEN_BLACK },
    ]);
    // Undo and a new photo leave the pen as it is.
    expect(resetStrokes(undo(d)).pen).toEqual({ width: 30, color: PEN_BLACK });
  });
});
