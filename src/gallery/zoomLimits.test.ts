import { describe, expect, it } from 'vitest';
import { zoomLimits } from './zoomLimits';

describe('zoomLimits', () => {
  it.each([
    // A landscape photo on a portrait page: fitted to the width, filling needs the height.
    ['a landscape photo', 4000, 3000, 390, 844, 390, 292.5, (2 * 844) / 292.5],
    ['a portrait photo of the page shape', 780, 1688, 390, 844, 390, 844, 2],
    ['a tall strip', 100, 2000, 390, 844, 42.2, 844, (2 * 390) / 42.2],
    ['a small icon, enlarged to fit', 10, 10, 390, 844, 390, 390, (2 * 844) / 390],
  ])('%s', (_name, iw, ih, pw, ph, fw, fh, maxZoom) => {
    const limits = zoomLimits({ width: iw, height: ih }, { width: pw, height: ph });
    expect(limits?.fitted.width).toBeCloseTo(fw, 6);
    expect(limits?.fitted.height).toBeCloseTo(fh, 6);
    expect(limits?.maxZoom).toBeCloseTo(maxZoom, 6);
  });

  it('has none before the image or the page has a size', () => {
    expect(zoomLimits({ width: 0, height: 0 }, { width: 390, height: 844 })).toBeNull();
    expect(zoomLimits({ width: 10, height: 10 }, { width: 0, height: 844 })).toBeNull();
  });
});
