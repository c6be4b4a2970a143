import type { Point } from './geometry';
import { capsuleSpan, rasterizeStrokes, type PixelBuffer } from './rasterizeStrokes';
import { PEN_BLACK, PEN_RED, type Stroke } from './strokeModel';

const RED = [0xf4, 0x43, 0x36, 255];
const BLACK = [0, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];

function buffer(width: number, height: number): PixelBuffer {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

function pixel(target: PixelBuffer, x: number, y: number): number[] {
  const i = (y * target.width + x) * 4;
  return Array.from(target.data.subarray(i, i + 4));
}

/** Every painted pixel as "x,y". */
function painted(target: PixelBuffer): Set<string> {
  const out = new Set<string>();
  for (let y = 0; y < target.height; y++) {
    for (let x = 0; x < target.width; x++) if (pixel(target, x, y)[3]) out.add(`${x},${y}`);
  }
  return out;
}

/** Pixels whose centre lies within r of the polyline, found by brute force. */
function expected(width: number, height: number, points: Point[], r: number): Set<string> {
  const out = new Set<string>();
  const near = (px: number, py: number) =>
    points.some((p, i) => {
      const q = points[i + 1] ?? p;
      const dx = q.x - p.x;
      const dy = q.y - p.y;
      const len = dx * dx + dy * dy;
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - p.x) * dx + (py - p.y) * dy) / len));
      return Math.hypot(px - p.x - t * dx, py - p.y - t * dy) <= r + 1e-9;
    });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (near(x + 0.5, y + 0.5)) out.add(`${x},${y}`);
  }
  return out;
}

const stroke = (points: Point[], width = 4, color = PEN_RED): Stroke => ({ points, width, color });
const identity = { scale: 1, x: 0, y: 0 };

describe('rasterizing strokes', () => {
  it.each<[string, Point[], number]>([
    ['a dot', [{ x: 10, y: 10 }], 4],
    [
      'a horizontal line',
      [
        { x: 5, y: 10 },
        { x: 30, y: 10 },
      ],
      6,
    ],
    [
      'a steep thin line',
      [
        { x: 3, y: 2 },
        { x: 7.3, y: 37.9 },
      ],
      1,
    ],
    [
      'a bent line of many points',
      [
        { x: 4, y: 30 },
        { x: 20, y: 5 },
        { x: 21, y: 6 },
        { x: 36, y: 32 },
      ],
      9,
    ],
    [
      'a line leaving the buffer',
      [
        { x: -10, y: -4 },
        { x: 20, y: 50 },
      ],
      7,
    ],
  ])('paints %s exactly where pixel centres lie within half the width', (_, points, width) => {
    const target = buffer(40, 40);
    rasterizeStrokes(target, [stroke(points, width)], identity);
    expect(painted(target)).toEqual(expected(40, 40, points, width / 2));
  });

  it('writes every pixel fully transparent or exactly the stroke colour', () => {
    const target = buffer(48, 48);
    rasterizeStrokes(
      target,
      [
        stroke(
          [
            { x: 3.3, y: 7.1 },
            { x: 40.2, y: 29.8 },
            { x: 12.6, y: 44.4 },
          ],
          11,
        ),
        stroke(
          [
            { x: 30.7, y: 2.2 },
            { x: 9.9, y: 30.1 },
          ],
          5,
          PEN_BLACK,
        ),
      ],
      identity,
    );
    const seen = new Set<string>();
    for (let i = 0; i < target.data.length; i += 4) seen.add(target.data.subarray(i, i + 4).join());
    expect([...seen].sort()).toEqual([BLACK, CLEAR, RED].map((c) => c.join()).sort());
  });

  it('rounds caps and joins rather than squaring them', () => {
    const target = buffer(40, 40);
    // An L: right along y = 10, then down along x = 30; width 8, radius 4.
    const points = [
      { x: 10, y: 10 },
      { x: 30, y: 10 },
      { x: 30, y: 30 },
    ];
    rasterizeStrokes(target, [stroke(points, 8)], identity);
    // The cap reaches 4 beyond the start on the axis, but not into the square corner.
    expect(pixel(target, 6, 9)).toEqual(RED);
    expect(pixel(target, 6, 6)).toEqual(CLEAR);
    // The outer corner of the join is round too.
    expect(pixel(target, 33, 6)).toEqual(CLEAR);
    expect(pixel(target, 32, 7)).toEqual(RED);
  });

  it('paints later strokes over earlier ones', () => {
    const target = buffer(20, 20);
    rasterizeStrokes(target, [stroke([{ x: 10, y: 10 }], 8)], identity);
    rasterizeStrokes(target, [stroke([{ x: 10, y: 10 }], 2, PEN_BLACK)], identity);
    expect(pixel(target, 10, 10)).toEqual(BLACK);
    expect(pixel(target, 12, 10)).toEqual(RED);
  });

  it('maps area points through the transform, the width with them', () => {
    const target = buffer(60, 60);
    const dirty = rasterizeStrokes(target, [stroke([{ x: 10, y: 10 }], 4)], {
      scale: 3,
      x: 5,
      y: -2,
    });
    expect(painted(target)).toEqual(expected(60, 60, [{ x: 35, y: 28 }], 6));
    expect(dirty).toEqual({ left: 29, top: 22, right: 40, bottom: 33 });
  });

  it('gives no span for a line beyond the radius', () => {
    expect(capsuleSpan({ x: 0, y: 0 }, { x: 10, y: 0 }, 2, 2.5)).toBeNull();
    expect(capsuleSpan({ x: 0, y: 0 }, { x: 10, y: 0 }, 2, 0)).toEqual([-2, 12]);
  });
});
