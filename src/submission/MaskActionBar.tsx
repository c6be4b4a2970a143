import { IonIcon } from '@ionic/react';
import { arrowRedo, arrowUndo, trash } from 'ionicons/icons';
import {
  canRedo,
  canUndo,
  clearStrokes,
  MAX_PEN_WIDTH,
  MIN_PEN_WIDTH,
  redo,
  setPenWidth,
  undo,
  type Drawing,
} from './mask/strokeModel';
import { cssColor } from './mask/penLook';
import type { HoldHandlers } from './useHeld';

export interface MaskActionLabels {
  readonly width: string;
  readonly undo: string;
  readonly redo: string;
  readonly clear: string;
}

export interface MaskActionBarProps {
  readonly drawing: Drawing;
  readonly onChange: (transition: (drawing: Drawing) => Drawing) => void;
  readonly labels: MaskActionLabels;
  /** Tell when the width slider is pressed and let go. */
  readonly widthHold: HoldHandlers;
}

/** The white strip under the drawing area: width of the next strokes, undo, redo, clear. */
export function MaskActionBar({ drawing, onChange, labels, widthHold }: MaskActionBarProps) {
  const actions = [
    { label: labels.undo, icon: arrowUndo, enabled: canUndo(drawing), run: undo },
    { label: labels.redo, icon: arrowRedo, enabled: canRedo(drawing), run: redo },
    { label: labels.clear, icon: trash, enabled: drawing.strokes.length > 0, run: clearStrokes },
  ];
  // The pen's size and colour, at half size so that width 50 still fits the strip.
  const dot = Math.max(3, drawing.pen.width / 2);
  return (
    <div className="mask-action-bar" data-snack-bar-clear>
      <span
        className="mask-action-bar__dot"
        aria-hidden
        style={{ width: dot, height: dot, background: cssColor(drawing.pen.color) }}
      />
      <input
        type="range"
        className="mask-action-bar__width"
        min={MIN_PEN_WIDTH}
        max={MAX_PEN_WIDTH}
        step={1}
        value={drawing.pen.width}
        aria-label={labels.width}
        {...widthHold}
        onChange={(event) => {
          const width = Number(event.target.value);
          onChange((current) => setPenWidth(current, width));
        }}
      />
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          className="mask-action-bar__button"
          aria-label={action.label}
          disabled={!action.enabled}
          onClick={() => onChange(action.run)}
        >
          <IonIcon aria-hidden="true" icon={action.icon} />
        </button>
      ))}
    </div>
  );
}
