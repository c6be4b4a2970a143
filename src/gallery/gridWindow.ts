// Which cells of a scrolled grid of square cells are built. A fixed number of slots is laid over
// the rows in view (plus some on either side); each index always lands in the slot index % slots,
// so a slot whose cell scrolls out takes the cell that scrolls in, and its elements are reused.

export interface GridWindowInput {
  readonly count: number;
  readonly columns: number;
  /** Width of the grid, CSS pixels; a cell is width / columns square. */
  readonly width: number;
  readonly viewportHeight: number;
  readonly scrollTop: number;
  /** Rows built beyond the view on either side. */
  readonly overscanRows: number;
}

export interface GridWindow {
  readonly cellSize: number;
  readonly totalHeight: number;
  /** First index built. */
  readonly first: number;
  /** Number of slots; indices first … first + slots - 1 (those below count) are built. */
  readonly slots: number;
}

export function gridWindow(input: GridWindowInput): GridWindow {
  const { count, columns, width, viewportHeight, scrollTop, overscanRows } = input;
  const cellSize = width > 0 ? width / columns : 0;
  const rows = Math.ceil(count / columns);
  const totalHeight = rows * cellSize;
  if (cellSize === 0 || count === 0) return { cellSize, totalHeight, first: 0, slots: 0 };
  const visibleRows = Math.ceil(viewportHeight / cellSize) + 1;
  const windowRows = Math.min(rows, visibleRows + 2 * overscanRows);
  const topRow = Math.floor(Math.max(0, scrollTop) / cellSize) - overscanRows;
  const firstRow = Math.max(0, Math.min(topRow, rows - windowRows));
  return { cellSize, totalHeight, first: firstRow * columns, slots: windowRows * columns };
}

/** The index the slot holds in this window, or null when it falls beyond the last cell. */
export function slotIndex(slot: number, window: GridWindow, count: number): number | null {
  const { first, slots } = window;
  const index = first + ((((slot - first) % slots) + slots) % slots);
  return index < count ? index : null;
}
