import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { revealFocused } from '../ui/revealFocused';
import { useElementSize } from '../ui/useElementSize';
import { gridWindow, slotIndex } from './gridWindow';

interface Props {
  readonly count: number;
  readonly columns: number;
  /** The cell at an index; a slot's component is kept and handed the next index it shows. */
  readonly renderCell: (index: number) => ReactNode;
  readonly className?: string;
  readonly overscanRows?: number;
  /** Told the scroll position at each scroll event. */
  readonly onScrollTop?: (top: number) => void;
}

/** A vertically scrolled grid of square cells without gaps that builds only the rows near view. */
export function VirtualGrid({
  count,
  columns,
  renderCell,
  className,
  overscanRows = 2,
  onScrollTop,
}: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const size = useElementSize(scroller, 'client');
  const [scrollTop, setScrollTop] = useState(0);
  // A new size may have moved the scroll position as well.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) setScrollTop(element.scrollTop);
  }, [size]);

  const window = gridWindow({
    count,
    columns,
    width: size.width,
    viewportHeight: size.height,
    scrollTop,
    overscanRows,
  });
  const firstRowShown = window.cellSize > 0 ? Math.floor(scrollTop / window.cellSize) : 0;

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const top = element.scrollTop;
    onScrollTop?.(top);
    // Only a change of row moves the window; scrolling within a row changes nothing built.
    const row = window.cellSize > 0 ? Math.floor(top / window.cellSize) : 0;
    if (row !== firstRowShown) setScrollTop(top);
  };

  const cells: ReactNode[] = [];
  for (let slot = 0; slot < window.slots; slot++) {
    const index = slotIndex(slot, window, count);
    if (index === null) continue;
    const row = Math.floor(index / columns);
    const column = index % columns;
    cells.push(
      <div
        key={slot}
        className="virtual-grid__cell"
        data-index={index}
        style={{
          top: row * window.cellSize,
          left: `${(column * 100) / columns}%`,
          width: `${100 / columns}%`,
          height: window.cellSize,
        }}
      >
        {renderCell(index)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={`virtual-grid ${className ?? ''}`}
      onScroll={onScroll}
      onFocus={revealFocused}
    >
      <div className="virtual-grid__content" style={{ height: window.totalHeight }}>
        {cells}
      </div>
    </div>
  );
}
