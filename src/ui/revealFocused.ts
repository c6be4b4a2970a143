// A focus handler for scrolled rows and grids: the browser scrolls a focused element into view
// only when none of it shows, so a tile half past the edge would stay half hidden.
import type { FocusEvent } from 'react';

export function revealFocused(event: FocusEvent<HTMLElement>): void {
  const target = event.target;
  if (target instanceof HTMLElement && target !== event.currentTarget) {
    target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
}
