import { brushDiameter, cssColor, EDGE_WIDTH, edgeColor } from './mask/penLook';
import type { Pen } from './mask/strokeModel';

/** A dot of the pen as the next stroke would show at this zoom, in the middle of the area. */
export function BrushPreview({ pen, scale }: { readonly pen: Pen; readonly scale: number }) {
  const size = brushDiameter(pen.width, scale);
  return (
    <span
      className="mask-canvas__brush"
      aria-hidden
      style={{
        width: size,
        height: size,
        background: cssColor(pen.color),
        boxShadow: `0 0 0 ${EDGE_WIDTH}px ${cssColor(edgeColor(pen.color))}`,
      }}
    />
  );
}
