import {
  idleEditor,
  pointerCancel,
  pointerDown,
  pointerMove,
  pointerUp,
  type Editor,
} from './maskEditor';
import { clampView, MAX_SCALE, MIN_SCALE, toAreaPoint, zoomAt } from './viewTransform';

const area = { width: 300, height: 400 };
const p = (x: number, y: number) => ({ x, y });

describe('the mask editor', () => {
  it('draws with one finger and gives the stroke when it lifts', () => {
    let e = pointerDown(idleEditor, 1, p(10, 20));
    e = pointerMove(e, 1, p(15, 20), area);
    e = pointerMove(e, 1, p(15, 20), area);
    expect(e.status).toBe('drawing');
    const { editor, stroke } = pointerUp(e, 1);
    expect(stroke).toEqual([p(10, 20), p(15, 20)]);
    expect(editor.status).toBe('idle');
  });

  it('never draws with two fingers, not even with the one left after a pinch', () => {
    let e = pointerDown(idleEditor, 1, p(100, 100));
    e = pointerMove(e, 1, p(104, 100), area);
    e = pointerDown(e, 2, p(200, 100));
    expect([e.status, e.points]).toEqual(['pinching', []]);
    e = pointerMove(e, 2, p(220, 100), area);
    let lifted = pointerUp(e, 2);
    expect(lifted.stroke).toBeNull();
    e = pointerMove(lifted.editor, 1, p(50, 60), area);
    lifted = pointerUp(e, 1);
    expect([lifted.stroke, lifted.editor.status, lifted.editor.points]).toEqual([null, 'idle', []]);
  });

  it('zooms about the fingers and keeps the view after they lift', () => {
    let e: Editor = pointerDown(idleEditor, 1, p(100, 200));
    e = pointerDown(e, 2, p(200, 200));
    // Fingers spread to twice their distance about the same midpoint (150, 200).
    e = pointerMove(e, 1, p(50, 200), area);
    e = pointerMove(e, 2, p(250, 200), area);
    expect(e.view).toEqual({ scale: 2, x: -150, y: -200 });
    expect(toAreaPoint(e.view, p(150, 200))).toEqual(p(150, 200));
    e = pointerUp(pointerUp(e, 1).editor, 2).editor;
    // A stroke drawn now is kept in the area's coordinates, not the screen's.
    e = pointerDown(e, 3, p(50, 200));
    expect(pointerUp(e, 3).stroke).toEqual([p(100, 200)]);
  });

  it('pans with two fingers moving together', () => {
    let e = pointerDown(pointerDown(idleEditor, 1, p(100, 100)), 2, p(200, 100));
    e = pointerMove(e, 1, p(50, 100), area);
    e = pointerMove(e, 2, p(250, 100), area);
    expect(e.view).toEqual({ scale: 2, x: -150, y: -100 });
    e = pointerMove(e, 1, p(80, 120), area);
    e = pointerMove(e, 2, p(280, 120), area);
    expect(e.view).toEqual({ scale: 2, x: -120, y: -80 });
  });

  it('drops a stroke whose pointer the platform cancelled', () => {
    let e = pointerDown(idleEditor, 1, p(10, 10));
    e = pointerMove(e, 1, p(30, 30), area);
    e = pointerCancel(e, 1);
    expect([e.status, e.points]).toEqual(['idle', []]);
    expect(pointerUp(e, 1).stroke).toBeNull();
  });
});

describe('the view', () => {
  it.each([
    ['zoomed out to the limit', 0.01, MIN_SCALE],
    ['zoomed in to the limit', 1000, MAX_SCALE],
  ])('stops %s', (_, factor, scale) => {
    expect(zoomAt({ scale: 1, x: 0, y: 0 }, p(150, 200), factor, area).scale).toBe(scale);
  });

  it.each([
    ['zoomed in, covers the area', { scale: 2, x: 50, y: -900 }, { scale: 2, x: 0, y: -400 }],
    ['zoomed out, stays inside it', { scale: 0.5, x: -20, y: 300 }, { scale: 0.5, x: 0, y: 200 }],
    ['within bounds, stays', { scale: 3, x: -100, y: -500 }, { scale: 3, x: -100, y: -500 }],
  ])('keeps the content reachable: %s', (_, view, kept) => {
    expect(clampView(view, area)).toEqual(kept);
  });
});
