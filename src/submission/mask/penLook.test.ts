import { describe, expect, it } from 'vitest';
import { brushDiameter, cssColor, EDGE_WIDTH, edgeColor, edgePen, edgeStroke } from './penLook';
import { PEN_BLACK, PEN_RED } from './strokeModel';

const WHITE = 0xffffffff;

describe('edgeColor', () => {
  it.each([
    ['black', PEN_BLACK, WHITE],
    ['the start red', PEN_RED, PEN_BLACK],
    ['white', WHITE, PEN_BLACK],
    ['dark blue', 0xff000080, WHITE],
    ['yellow', 0xffffeb3b, PEN_BLACK],
    // Mid grey: 0x75 is the last grey for which white has the higher contrast.
    ['grey 0x75', 0xff757575, WHITE],
    ['grey 0x76', 0xff767676, PEN_BLACK],
  ])('%s gets the contrasting edge', (_name, pen, edge) => {
    expect(edgeColor(pen)).toBe(edge);
  });
});

describe('the edge pen', () => {
  it.each([
    [1, 4, 4 + 2 * EDGE_WIDTH],
    [2, 4, 4 + EDGE_WIDTH],
    [0.5, 10, 10 + 4 * EDGE_WIDTH],
  ])('at scale %d a width of %d grows by the screen edge on each side', (scale, width, wide) => {
    expect(edgePen({ width, color: PEN_BLACK }, scale)).toEqual({ width: wide, color: WHITE });
  });

  it('keeps the stroke points', () => {
    const points = [
      { x: 1, y: 2 },
      { x: 3, y: 4 },
    ];
    expect(edgeStroke({ points, width: 4, color: PEN_RED }, 1)).toEqual({
      points,
      width: 4 + 2 * EDGE_WIDTH,
      color: PEN_BLACK,
    });
  });
});

it.each([
  [4, 1, 4],
  [50, 2, 100],
  [10, 0.2, 2],
])('a pen of width %d at scale %d shows %d px wide', (width, scale, shown) => {
  expect(brushDiameter(width, scale)).toBeCloseTo(shown);
});

it.each([
  [PEN_RED, '#f44336'],
  [PEN_BLACK, '#000000'],
  [0xff0000ff, '#0000ff'],
])('%d as CSS is %s', (color, css) => {
  expect(cssColor(color)).toBe(css);
});
