// What the fingers on the drawing area are doing. One finger draws; as soon as a second one
// lands the stroke in progress is dropped and the fingers zoom and pan until all are lifted.
import type { Point, Size } from './geometry';
import { identityView, pinchView, toAreaPoint, type View } from './viewTransform';

export type EditorStatus = 'idle' | 'drawing' | 'pinching';

export interface Editor {
  readonly status: EditorStatus;
  /** Pointers down, by id, at their screen positions in the area's CSS pixels. */
  readonly pointers: ReadonlyMap<number, Point>;
  /** The stroke being drawn, in drawing-area coordinates. */
  readonly points: readonly Point[];
  readonly view: View;
  /** The view and the two fingers' positions when the current pinch began. */
  readonly pinch: { readonly view: View; readonly from: readonly [Point, Point] } | null;
}

export const idleEditor: Editor = {
  status: 'idle',
  pointers: new Map(),
  points: [],
  view: identityView,
  pinch: null,
};

function firstTwo(pointers: ReadonlyMap<number, Point>): [Point, Point] | null {
  const [a, b] = pointers.values();
  return a && b ? [a, b] : null;
}

/** A pinch anchored at the fingers' current positions, or none with fewer than two. */
function pinchFrom(editor: Editor, pointers: ReadonlyMap<number, Point>): Editor {
  const from = firstTwo(pointers);
  return {
    ...editor,
    status: 'pinching',
    pointers,
    points: [],
    pinch: from ? { view: editor.view, from } : null,
  };
}

export function pointerDown(editor: Editor, id: number, screen: Point): Editor {
  const pointers = new Map(editor.pointers).set(id, screen);
  if (editor.status === 'idle') {
    return { ...editor, status: 'drawing', pointers, points: [toAreaPoint(editor.view, screen)] };
  }
  return pinchFrom(editor, pointers);
}

export function pointerMove(editor: Editor, id: number, screen: Point, area: Size): Editor {
  if (!editor.pointers.has(id)) return editor;
  const pointers = new Map(editor.pointers).set(id, screen);
  if (editor.status === 'drawing') {
    const point = toAreaPoint(editor.view, screen);
    const last = editor.points.at(-1);
    if (last && last.x === point.x && last.y === point.y) return editor;
    return { ...editor, pointers, points: [...editor.points, point] };
  }
  const to = firstTwo(pointers);
  if (!editor.pinch || !to) return { ...editor, pointers };
  return { ...editor, pointers, view: pinchView(editor.pinch.view, editor.pinch.from, to, area) };
}

/** A lifted finger; gives the finished stroke when it was the drawing one. */
export function pointerUp(
  editor: Editor,
  id: number,
): { readonly editor: Editor; readonly stroke: readonly Point[] | null } {
  if (!editor.pointers.has(id)) return { editor, stroke: null };
  const pointers = new Map(editor.pointers);
  pointers.delete(id);
  if (editor.status === 'drawing') {
    return { editor: { ...editor, status: 'idle', pointers, points: [] }, stroke: editor.points };
  }
  if (pointers.size === 0) return { editor: { ...idleEditor, view: editor.view }, stroke: null };
  // The remaining fingers keep pinching from where they are; one alone does not draw.
  return { editor: pinchFrom(editor, pointers), stroke: null };
}

/** A pointer the platform took away (a system gesture): its stroke, if any, is dropped. */
export function pointerCancel(editor: Editor, id: number): Editor {
  if (!editor.pointers.has(id)) return editor;
  const pointers = new Map(editor.pointers);
  pointers.delete(id);
  if (pointers.size === 0) return { ...idleEditor, view: editor.view };
  return pinchFrom(editor, pointers);
}

/** A view set from outside (wheel zoom); the stroke in progress keeps its own points. */
export function withView(editor: Editor, view: View): Editor {
  return editor.status === 'pinching' ? editor : { ...editor, view };
}
