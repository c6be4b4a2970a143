// Whether a control is held: from a press on it (a finger, the main mouse button, or a key that
// moves a slider) to its release, wherever the pointer has gone meanwhile.
import { useEffect, useState, type KeyboardEvent, type PointerEvent } from 'react';

const MOVING_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
]);

export interface HoldHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onKeyDown: (event: KeyboardEvent) => void;
  readonly onKeyUp: () => void;
  readonly onBlur: () => void;
}

export function useHeld(): { readonly held: boolean; readonly handlers: HoldHandlers } {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!held) return;
    const release = () => setHeld(false);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, [held]);
  const release = () => setHeld(false);
  return {
    held,
    handlers: {
      onPointerDown: (event) => {
        if (event.pointerType !== 'mouse' || event.button === 0) setHeld(true);
      },
      onKeyDown: (event) => {
        if (MOVING_KEYS.has(event.key)) setHeld(true);
      },
      onKeyUp: release,
      onBlur: release,
    },
  };
}
