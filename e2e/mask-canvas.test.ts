// The mask canvas in Chromium with real touches: what its export holds, how zoom moves the photo
// and the strokes together while the export keeps the drawing area's own coordinates, and what
// shows on screen only (the strokes' contrasting edge, the brush while the width slider is held).
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { MaskHarness } from './harness/mask';
import { drawingArea, pinchToDouble } from './harness/maskArea';
import { BLACK, CLEAR, decodePng, paintedBox, pixelAt, pixelValues, RED } from './harness/pixels';
import { Touches, type Spot } from './harness/touch';

declare global {
  interface Window {
    maskHarness: MaskHarness;
  }
}

const RATIO = 3;

async function open(page: Page, query = '') {
  await page.goto(`/e2e/harness/mask.html${query}`);
  await page.waitForFunction(() => window.maskHarness !== undefined);
  // The 400 × 300 test photo.
  const { box: area, photoAt, onScreen } = await drawingArea(page);
  return { area, photoAt, onScreen, touches: await Touches.on(page) };
}

async function exported(page: Page) {
  const base64 = await page.evaluate(() => window.maskHarness.exportPng());
  if (!base64) throw new Error('the canvas gave no export');
  return decodePng(Buffer.from(base64, 'base64'));
}

test('exports the whole area at the pixel ratio: transparent, then hard pen-coloured strokes', async ({
  page,
}) => {
  const { area, onScreen, touches } = await open(page);

  const empty = await exported(page);
  expect([empty.width, empty.height]).toEqual([
    Math.round(area.width * RATIO),
    Math.round(area.height * RATIO),
  ]);
  expect(empty.hasAlpha).toBe(true);
  expect([...pixelValues(empty).keys()]).toEqual([CLEAR]);

  await touches.drag([onScreen({ x: 50, y: 100 }), onScreen({ x: 150, y: 100 })]);
  await page.evaluate(() => window.maskHarness.setPenColor(0xff000000));
  await touches.drag([onScreen({ x: 200, y: 300 }), onScreen({ x: 200, y: 400 })]);

  const mask = await exported(page);
  expect([...pixelValues(mask).keys()].sort()).toEqual([BLACK, CLEAR, RED].sort());
  expect(pixelAt(mask, 100 * RATIO, 100 * RATIO).join()).toBe(RED);
  expect(pixelAt(mask, 200 * RATIO, 350 * RATIO).join()).toBe(BLACK);
  // Width 4 at ratio 3: a band about 12 pixels high, ending in round caps near its ends.
  const column = Array.from({ length: 40 }, (_, i) => pixelAt(mask, 100 * RATIO, 280 + i)[3]);
  expect(column.filter((alpha) => alpha === 255).length).toBeGreaterThanOrEqual(11);
  expect(column.filter((alpha) => alpha === 255).length).toBeLessThanOrEqual(13);
  expect(pixelAt(mask, 30 * RATIO, 100 * RATIO).join()).toBe(CLEAR);
});

test('a stroke drawn while zoomed lands over the same photo pixels as at scale 1', async ({
  page,
}) => {
  const { photoAt, onScreen, touches } = await open(page);
  // The middle of the photo's blue square, in drawing-area coordinates.
  const square = photoAt(120, 80);

  await touches.drag([
    onScreen({ x: square.x - 8, y: square.y }),
    onScreen({ x: square.x + 8, y: square.y }),
  ]);

  // Twice the size about a fixed point beside the square.
  const zoomed = await pinchToDouble(touches, onScreen, { x: square.x + 30, y: square.y });
  await expect(page.locator('.mask-canvas__layer')).toHaveAttribute('style', /scale\(2\)/);

  // On screen the photo and the first stroke moved together.
  const shot = await decodePng(await page.screenshot());
  const screenAt = (p: Spot) => {
    const s = onScreen(zoomed(p));
    return pixelAt(shot, s.x * RATIO, s.y * RATIO).join();
  };
  expect(screenAt(square)).toBe(RED);
  expect(screenAt({ x: square.x, y: square.y + 10 })).toBe('0,0,255,255');

  // A second stroke, drawn over the square's upper part as it now shows.
  const upper = { x: square.x, y: square.y - 10 };
  const upperOnScreen = zoomed(upper);
  await touches.drag([
    onScreen({ x: upperOnScreen.x - 10, y: upperOnScreen.y }),
    onScreen({ x: upperOnScreen.x + 10, y: upperOnScreen.y }),
  ]);

  // In the mask both strokes sit over the square, in area coordinates at scale 1, with the pen's
  // own width: the second one spans 20 screen pixels, 10 area pixels.
  const mask = await exported(page);
  expect(pixelAt(mask, square.x * RATIO, square.y * RATIO).join()).toBe(RED);
  expect(pixelAt(mask, upper.x * RATIO, upper.y * RATIO).join()).toBe(RED);
  expect(pixelAt(mask, upperOnScreen.x * RATIO, upperOnScreen.y * RATIO).join()).toBe(CLEAR);
  const box = paintedBox(mask);
  expect(box).not.toBeNull();
  const inArea = box && {
    left: box.left / RATIO,
    right: (box.right + 1) / RATIO,
    top: box.top / RATIO,
    bottom: (box.bottom + 1) / RATIO,
  };
  // First stroke: 16 long plus the caps; second: 10 long; both 4 wide.
  expect(inArea?.left).toBeCloseTo(square.x - 10, 0);
  expect(inArea?.right).toBeCloseTo(square.x + 10, 0);
  expect(inArea?.top).toBeCloseTo(upper.y - 2, 0);
  expect(inArea?.bottom).toBeCloseTo(square.y + 2, 0);
});

test('the action bar undoes, redoes and clears, and its slider widens the next stroke', async ({
  page,
}) => {
  const { onScreen, touches } = await open(page);
  const painted = async (p: Spot) => pixelAt(await exported(page), p.x * RATIO, p.y * RATIO).join();
  const first = { x: 100, y: 200 };
  const second = { x: 100, y: 300 };
  await touches.drag([onScreen(first)]);
  await page.getByRole('slider', { name: 'Stroke width' }).fill('30');
  await touches.drag([onScreen(second)]);
  // Width 30: 14 area pixels beside the dot's centre are still painted, 16 are not.
  expect(await painted({ x: second.x + 14, y: second.y })).toBe(RED);
  expect(await painted({ x: second.x + 16, y: second.y })).toBe(CLEAR);
  expect(await painted({ x: first.x + 3, y: first.y })).toBe(CLEAR);

  const button = (name: string) => page.getByRole('button', { name });
  await button('Undo').click();
  expect([await painted(first), await painted(second)]).toEqual([RED, CLEAR]);
  await button('Redo').click();
  expect([await painted(first), await painted(second)]).toEqual([RED, RED]);
  await expect(button('Redo')).toBeDisabled();
  await button('Clear').click();
  expect([...pixelValues(await exported(page)).keys()]).toEqual([CLEAR]);
  await expect(button('Clear')).toBeDisabled();
  await button('Undo').click();
  expect([await painted(first), await painted(second)]).toEqual([RED, RED]);
});

const WHITE = '255,255,255,255';
const DARK_PHOTO = '20,20,20,255';

test.describe('on a near-black photo', () => {
  for (const [name, color, pen, edge] of [
    ['black', 0xff000000, BLACK, WHITE],
    ['red', 0xfff44336, RED, BLACK],
  ] as const) {
    test(`a ${name} stroke shows with a hard ${name === 'black' ? 'white' : 'black'} edge; the mask has none`, async ({
      page,
    }) => {
      const { photoAt, onScreen, touches } = await open(page, '?dark');
      await page.evaluate((c) => window.maskHarness.setPenColor(c), color);
      // Across the dark part of the photo, below its blue square.
      const { x, y } = photoAt(250, 200);
      await touches.drag([onScreen({ x: x - 50, y }), onScreen({ x: x + 50, y })]);

      // Width 4 and an edge of 2 on each side, at scale 1: pen up to 2 px from the line, edge
      // from 2 to 4, the photo beyond.
      const shot = await decodePng(await page.screenshot());
      const across = (dy: number) => {
        const s = onScreen({ x, y: y + dy });
        return pixelAt(shot, s.x * RATIO, s.y * RATIO).join();
      };
      expect([-6, -3, -1, 0, 1, 3, 6].map(across)).toEqual([
        DARK_PHOTO,
        edge,
        pen,
        pen,
        pen,
        edge,
        DARK_PHOTO,
      ]);

      const mask = await exported(page);
      expect([...pixelValues(mask).keys()].sort()).toEqual([pen, CLEAR].sort());
      // The mask's band is the pen's width alone: 12 device pixels, no edge.
      const column = Array.from({ length: 40 }, (_, i) =>
        pixelAt(mask, x * RATIO, y * RATIO - 20 + i),
      );
      const painted = column.filter((p) => p.join() !== CLEAR).length;
      expect(painted).toBeGreaterThanOrEqual(11);
      expect(painted).toBeLessThanOrEqual(13);
    });
  }
});

test('while the width slider is held a dot of the pen at the zoom shows mid-area, never in the mask', async ({
  page,
}) => {
  const { area, onScreen, touches } = await open(page);
  const middle = { x: area.width / 2, y: area.height / 2 };
  await pinchToDouble(touches, onScreen, middle);
  await expect(page.locator('.mask-canvas__layer')).toHaveAttribute('style', /scale\(2\)/);

  const slider = page.getByRole('slider', { name: 'Stroke width' });
  const brush = page.locator('.mask-canvas__brush');
  const track = await slider.boundingBox();
  if (!track) throw new Error('no slider');
  const along = (t: number) => ({ x: track.x + track.width * t, y: track.y + track.height / 2 });
  await expect(brush).toHaveCount(0);

  /** The dot is the pen's width at scale 2, centred in the area, red with a black edge. */
  const expectDot = async () => {
    const width = Number(await slider.inputValue());
    const box = await brush.boundingBox();
    expect(box?.width).toBeCloseTo(width * 2, 0);
    expect(box?.height).toBeCloseTo(width * 2, 0);
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(area.x + middle.x, 0);
    expect((box?.y ?? 0) + (box?.height ?? 0) / 2).toBeCloseTo(area.y + middle.y, 0);
    const shot = await decodePng(await page.screenshot());
    const at = (dx: number) => {
      const s = onScreen({ x: middle.x + dx, y: middle.y });
      return pixelAt(shot, s.x * RATIO, s.y * RATIO).join();
    };
    expect([at(0), at(width - 1), at(width + 1)]).toEqual([RED, RED, BLACK]);
    return width;
  };

  await touches.down(along(0.3));
  await expect(brush).toBeVisible();
  const first = await expectDot();
  // Nothing was drawn: the export stays empty while the dot shows.
  expect([...pixelValues(await exported(page)).keys()]).toEqual([CLEAR]);

  await touches.move(along(0.3), along(0.6));
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(first);
  await expectDot();
  await touches.up();
  await expect(brush).toHaveCount(0);

  // The keys that move the slider show it too, until let go.
  await slider.focus();
  await page.keyboard.down('ArrowRight');
  await expect(brush).toBeVisible();
  await expectDot();
  await page.keyboard.up('ArrowRight');
  await expect(brush).toHaveCount(0);
});

test('the action bar controls are targets of at least 44 × 44', async ({ page }) => {
  await open(page);
  for (const control of [
    page.getByRole('slider', { name: 'Stroke width' }),
    page.getByRole('button', { name: 'Undo' }),
    page.getByRole('button', { name: 'Redo' }),
    page.getByRole('button', { name: 'Clear' }),
  ]) {
    const box = await control.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }
});
