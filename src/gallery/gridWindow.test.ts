import { describe, expect, it } from 'vitest';
import { gridWindow, slotIndex, type GridWindowInput } from './gridWindow';

const phone: GridWindowInput = {
  count: 3000,
  columns: 3,
  width: 390,
  viewportHeight: 700,
  scrollTop: 0,
  overscanRows: 2,
};

const built = (input: GridWindowInput) => {
  const window = gridWindow(input);
  return Array.from({ length: window.slots }, (_, slot) => slotIndex(slot, window, input.count));
};

describe('gridWindow', () => {
  it.each([
    // 130 px rows, 700 px high: 7 rows in view (one partly), 2 more on either side.
    ['the top', 0, 0, 11],
    ['one row down', 130, 0, 11],
    ['three rows down', 390, 1, 12],
    ['mid-row', 400, 1, 12],
    ['the bottom', 1000 * 130 - 700, 989, 1000],
    ['past the bottom (overscroll)', 200000, 989, 1000],
    ['above the top (overscroll)', -50, 0, 11],
  ])('at %s (scrolled %i px)', (_name, scrollTop, fromRow, toRow) => {
    const window = gridWindow({ ...phone, scrollTop });
    expect(window.first).toBe(fromRow * 3);
    expect(window.first + window.slots).toBe(toRow * 3);
    expect(window.totalHeight).toBe(1000 * 130);
  });

  it('builds every cell of a short list once, and nothing before the width is known', () => {
    expect(built({ ...phone, count: 7 }).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, null, null]);
    expect(gridWindow({ ...phone, width: 0 }).slots).toBe(0);
    expect(gridWindow({ ...phone, count: 0 }).slots).toBe(0);
  });

  it('keeps each index in its slot while scrolling, so leaving cells hand theirs on', () => {
    const top = built(phone);
    const down = built({ ...phone, scrollTop: 5 * 130 });
    expect(new Set(down.filter((i) => i !== null)).size).toBe(down.length);
    down.forEach((index, slot) => {
      if (index !== null) expect(index % down.length).toBe(slot % down.length);
      // A slot either keeps its cell or gives it up for one window-length further on.
      const before = top[slot];
      if (index !== null && before !== null && before !== undefined) {
        expect(index === before || index === before + down.length).toBe(true);
      }
    });
  });
});
