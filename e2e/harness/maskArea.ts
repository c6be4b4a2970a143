// The mask canvas's drawing area as the browser tests meet it: where a photo pixel shows in it
// (the photo fitted whole and centred), and a pinch that doubles the scale about a point.
import type { Page } from '@playwright/test';
import type { Spot, Touches } from './touch';

/** The drawing area once its photo shows, and where a photo pixel sits in it. */
export async function drawingArea(page: Page, photoWidth = 400, photoHeight = 300) {
  await page.waitForFunction(() => {
    const photo = document.querySelector<HTMLImageElement>('.mask-canvas__photo');
    return photo?.complete === true && photo.naturalWidth > 0;
  });
  const box = await page.locator('.mask-canvas__area').boundingBox();
  if (!box) throw new Error('no drawing area');
  const fit = Math.min(box.width / photoWidth, box.height / photoHeight);
  return {
    box,
    fit,
    /** A photo pixel's place in area coordinates. */
    photoAt: (x: number, y: number): Spot => ({
      x: (box.width - photoWidth * fit) / 2 + x * fit,
      y: (box.height - photoHeight * fit) / 2 + y * fit,
    }),
    onScreen: (p: Spot): Spot => ({ x: box.x + p.x, y: box.y + p.y }),
  };
}

/**
 * Fingers 100 apart spread to 200 about `focus` (area coordinates): twice the size around it.
 * Gives where an area point shows after.
 */
export async function pinchToDouble(
  touches: Touches,
  onScreen: (p: Spot) => Spot,
  focus: Spot,
): Promise<(p: Spot) => Spot> {
  await touches.pinch(
    [onScreen({ x: focus.x - 50, y: focus.y }), onScreen({ x: focus.x + 50, y: focus.y })],
    [onScreen({ x: focus.x - 100, y: focus.y }), onScreen({ x: focus.x + 100, y: focus.y })],
  );
  return (p) => ({ x: focus.x + 2 * (p.x - focus.x), y: focus.y + 2 * (p.y - focus.y) });
}
