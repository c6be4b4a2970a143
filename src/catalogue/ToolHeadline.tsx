import { GradientText, WHITE } from '../ui/GradientText';
import './ToolHeadline.css';

interface Props {
  /** Painted with the gradient. */
  readonly first: string;
  readonly firstColors: readonly string[];
  /** Plain white. The texts carry their own leading spaces. */
  readonly second: string;
  readonly align: 'left' | 'right';
  readonly className?: string;
}

/** One headline line of a tool preview: bold, 40 units, the two words without a separator. */
export function ToolHeadline({ first, firstColors, second, align, className }: Props) {
  return (
    <p className={`tool-headline tool-headline--${align}${className ? ` ${className}` : ''}`}>
      <GradientText text={first} colors={firstColors} />
      <GradientText text={second} colors={[WHITE]} />
    </p>
  );
}
