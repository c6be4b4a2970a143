import { useRef, type KeyboardEvent, type PointerEvent } from 'react';

/** A press that moves further than this is a drag, not a tap. */
const TAP_SLOP_PX = 10;

/**
 * The props that make an element a button that reacts to a tap, to Enter and to Space, but not
 * to the click that ends a drag inside it (a divider dragged across a card, say).
 */
export function useTap(onTap: () => void) {
  const down = useRef<{ x: number; y: number } | null>(null);
  return {
    role: 'button',
    tabIndex: 0,
    onPointerDown: (event: PointerEvent) => {
      down.current = { x: event.clientX, y: event.clientY };
    },
    onClick: (event: { clientX: number; clientY: number }) => {
      const start = down.current;
      down.current = null;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) {
        return;
      }
      onTap();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap();
      }
    },
  } as const;
}
