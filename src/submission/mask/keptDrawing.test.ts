import { describe, expect, it } from 'vitest';
import { refitStrokes, withKeptStrokes } from './keptDrawing';
import { emptyDrawing, PEN_BLACK, undo, type Stroke } from './strokeModel';

const stroke = (points: [number, number][], width = 10): Stroke => ({
  points: points.map(([x, y]) => ({ x, y })),
  width,
  color: PEN_BLACK,
});

describe('refitStrokes', () => {
  const photo = { width: 400, height: 300 };
  it.each([
    // Same area: unchanged.
    [{ width: 400, height: 300 }, { width: 400, height: 300 }, [10, 20], [10, 20], 10],
    // Twice as large: twice the coordinates and width.
    [{ width: 400, height: 300 }, { width: 800, height: 600 }, [10, 20], [20, 40], 20],
    // A taller area: the photo is letterboxed 50 px lower, the point goes with it.
    [{ width: 400, height: 300 }, { width: 400, height: 400 }, [10, 20], [10, 70], 10],
    // From a wider area (photo pillarboxed 100 px in) to a fitting one.
    [{ width: 600, height: 300 }, { width: 400, height: 300 }, [110, 20], [10, 20], 10],
  ])('from %o to %o: %o lands at %o', (from, to, point, moved, width) => {
    const [refitted] = refitStrokes([stroke([point as [number, number]])], from, to, photo);
    expect(refitted?.points[0]?.x).toBeCloseTo(moved[0] ?? NaN);
    expect(refitted?.points[0]?.y).toBeCloseTo(moved[1] ?? NaN);
    expect(refitted?.width).toBeCloseTo(width);
  });

  it('gives nothing for an area not measured yet', () => {
    expect(refitStrokes([stroke([[1, 1]])], { width: 0, height: 0 }, photo, photo)).toEqual([]);
  });
});

describe('withKeptStrokes', () => {
  it('brings the strokes back as steps undo takes away one by one, with the kept pen', () => {
    const strokes = [stroke([[1, 1]]), stroke([[2, 2]]), stroke([[3, 3]])];
    const pen = { width: 12, color: PEN_BLACK };
    let drawing = withKeptStrokes(emptyDrawing, strokes, pen);
    expect(drawing.strokes).toEqual(strokes);
    expect(drawing.pen).toEqual(pen);
    for (const left of [2, 1, 0]) {
      drawing = undo(drawing);
      expect(drawing.strokes).toEqual(strokes.slice(0, left));
    }
    expect(undo(drawing)).toBe(drawing);
  });
});
