// Two views of one picture, before and after, with a draggable divider: the before view shows
// from the left edge up to the divider, the after view beyond it.
import { ReactCompareSlider } from 'react-compare-slider';
import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import './BeforeAfterSlider.css';

const THUMB = `${import.meta.env.BASE_URL}assets/images/thumb2.png`;

interface Props {
  readonly before: ReactNode;
  readonly after: ReactNode;
  readonly beforeLabel: string;
  readonly afterLabel: string;
  /** Where the divider starts, as a fraction of the width (0 to 1). */
  readonly initialPosition: number;
  /** Every new divider position, as a fraction of the width. */
  readonly onChange?: (position: number) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function BeforeAfterSlider({
  before,
  after,
  beforeLabel,
  afterLabel,
  initialPosition,
  onChange,
  className,
  style,
}: Props) {
  // The library puts the divider back at its start whenever this callback changes, so it stays
  // one function for the slider's life.
  const listener = useRef(onChange);
  useEffect(() => {
    listener.current = onChange;
  });
  const onPositionChange = useCallback((percent: number) => listener.current?.(percent / 100), []);
  return (
    <ReactCompareSlider
      className={`before-after${className ? ` ${className}` : ''}`}
      style={style}
      defaultPosition={initialPosition * 100}
      onPositionChange={onPositionChange}
      handle={<Divider />}
      itemOne={
        <div className="before-after__view" data-view="before">
          {before}
          <span className="before-after__label before-after__label--before">{beforeLabel}</span>
        </div>
      }
      itemTwo={
        <div className="before-after__view before-after__view--after" data-view="after">
          {after}
          <span className="before-after__label before-after__label--after">{afterLabel}</span>
        </div>
      }
    />
  );
}

function Divider() {
  return (
    <div className="before-after__divider">
      <div className="before-after__line" />
      <img className="before-after__thumb" src={THUMB} alt="" draggable={false} />
    </div>
  );
}
