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

/**
 * For a card that holds a control of its own (a before/after divider): the card reacts to a tap
 * anywhere, as a group, and one element inside it is the button that Enter and Space press.
 * A button may not hold another control.
 */
export function useCardTap(onTap: () => void) {
  const { role: _role, tabIndex: _tabIndex, onKeyDown, ...pointer } = useTap(onTap);
  return {
    card: { role: 'group', ...pointer },
    button: { role: 'button', tabIndex: 0, onKeyDown },
  } as const;
}
