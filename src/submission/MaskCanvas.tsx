// The drawing area over the photo: one finger paints the mask, two fingers (or the wheel) zoom
// and pan the photo and the strokes together. Its action bar sits along the bottom edge. On screen
// each stroke has a contrasting edge (a canvas of its own beneath the strokes); the mask has none.
import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type Ref,
  type RefObject,
  type WheelEvent,
} from 'react';
import { BrushPreview } from './BrushPreview';
import type { Point, Size } from './mask/geometry';
import { refitStrokes, withKeptStrokes } from './mask/keptDrawing';
import { exportMaskPng } from './mask/exportMask';
import { MaskActionBar, type MaskActionLabels } from './MaskActionBar';
import {
  idleEditor,
  pointerCancel,
  pointerDown,
  pointerMove,
  pointerUp,
  withView,
  type Editor,
} from './mask/maskEditor';
import { edgePen, edgeStroke } from './mask/penLook';
import { addStroke, type Drawing } from './mask/strokeModel';
import type { KeptMask } from '../store/keptMasks';
import { useElementSize } from '../ui/useElementSize';
import { useHeld } from './useHeld';
import { useStrokeCanvas } from './useStrokeCanvas';
import { zoomAt } from './mask/viewTransform';
import './MaskCanvas.css';

export interface MaskCanvasHandle {
  /** The mask PNG of the whole drawing area at the device pixel ratio; null if none can be made. */
  exportPng(): Promise<Blob | null>;
  /** The strokes and the area they were drawn on, to keep with a sent job. */
  keep(): Omit<KeptMask, 'code'>;
}

export interface MaskCanvasProps {
  readonly photoUrl: string;
  readonly drawing: Drawing;
  readonly onChange: (transition: (drawing: Drawing) => Drawing) => void;
  readonly labels: MaskActionLabels;
  readonly ref?: Ref<MaskCanvasHandle>;
  /** A kept drawing of this photo, put on the area once the area and the photo are known. */
  readonly restore?: Omit<KeptMask, 'code'>;
}

export function MaskCanvas({ photoUrl, drawing, onChange, labels, ref, restore }: MaskCanvasProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const edgeRef = useRef<HTMLCanvasElement>(null);
  const area = useElementSize(areaRef);
  const pixelRatio = window.devicePixelRatio || 1;
  const { editor, handlers } = useMaskEditor(areaRef, area, onChange);

  const strokes = drawing.strokes;
  const scale = editor.view.scale;
  // Kept while a stroke grows, so that the edge canvas too paints only the new segment.
  const edges = useMemo(() => strokes.map((stroke) => edgeStroke(stroke, scale)), [strokes, scale]);
  const edge = useMemo(() => edgePen(drawing.pen, scale), [drawing.pen, scale]);
  useStrokeCanvas(edgeRef, area, pixelRatio, editor.view, edges, edge, editor.points);
  useStrokeCanvas(canvasRef, area, pixelRatio, editor.view, strokes, drawing.pen, editor.points);
  const widthSlider = useHeld();
  const [photoSize, setPhotoSize] = useState<Size | null>(null);
  useRestoredDrawing(restore, photoSize, area, onChange);

  useImperativeHandle(
    ref,
    () => ({
      exportPng: () => exportMaskPng(strokes, area, pixelRatio),
      keep: () => ({ area, pixelRatio, pen: drawing.pen, strokes }),
    }),
    [strokes, area, pixelRatio, drawing.pen],
  );

  const { x, y } = editor.view;
  return (
    <div className="mask-canvas">
      <div ref={areaRef} className="mask-canvas__area" {...handlers}>
        <div
          className="mask-canvas__layer"
          style={{ transform: `translate(${x}px, ${y}px) scale(${scale})` }}
        >
          <img
            className="mask-canvas__photo"
            src={photoUrl}
            alt=""
            draggable={false}
            onLoad={(event) => {
              const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
              if (width > 0 && height > 0) setPhotoSize({ width, height });
            }}
          />
        </div>
        <canvas ref={edgeRef} className="mask-canvas__strokes" />
        <canvas ref={canvasRef} className="mask-canvas__strokes" />
        {widthSlider.held && <BrushPreview pen={drawing.pen} scale={scale} />}
      </div>
      <MaskActionBar
        drawing={drawing}
        onChange={onChange}
        labels={labels}
        widthHold={widthSlider.handlers}
      />
    </div>
  );
}

/**
 * The editor of the drawing area: one finger paints, two fingers or the wheel zoom and pan, and
 * each finished stroke goes to the drawing.
 */
function useMaskEditor(
  areaRef: RefObject<HTMLDivElement | null>,
  area: Size,
  onChange: MaskCanvasProps['onChange'],
) {
  // The latest editor for the event handlers; the state copy drives rendering.
  const editorRef = useRef<Editor>(idleEditor);
  const [editor, setEditor] = useState<Editor>(idleEditor);
  const update = (next: Editor) => {
    editorRef.current = next;
    setEditor(next);
  };

  const at = (event: { clientX: number; clientY: number }): Point => {
    const box = areaRef.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    update(pointerDown(editorRef.current, event.pointerId, at(event)));
  };
  const onPointerMove = (event: PointerEvent) => {
    const next = pointerMove(editorRef.current, event.pointerId, at(event), area);
    if (next !== editorRef.current) update(next);
  };
  const onPointerUp = (event: PointerEvent) => {
    const { editor: next, stroke } = pointerUp(editorRef.current, event.pointerId);
    update(next);
    if (stroke) onChange((current) => addStroke(current, stroke));
  };
  const onPointerCancel = (event: PointerEvent) =>
    update(pointerCancel(editorRef.current, event.pointerId));
  const onWheel = (event: WheelEvent) => {
    const current = editorRef.current;
    update(withView(current, zoomAt(current.view, at(event), Math.exp(-event.deltaY / 500), area)));
  };

  return {
    editor,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onWheel },
  };
}

/** Puts a kept drawing on the area once, when the area and the photo's size are known. */
function useRestoredDrawing(
  restore: MaskCanvasProps['restore'],
  photoSize: Size | null,
  area: Size,
  onChange: MaskCanvasProps['onChange'],
) {
  const restored = useRef(false);
  useEffect(() => {
    if (!restore || restored.current || !photoSize || area.width < 1 || area.height < 1) return;
    restored.current = true;
    const strokes = refitStrokes(restore.strokes, restore.area, area, photoSize);
    onChange((current) => withKeptStrokes(current, strokes, restore.pen));
  }, [restore, photoSize, area, onChange]);
}
