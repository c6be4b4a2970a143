import type { CSSProperties } from 'react';

interface Props {
  readonly text: string;
  /** Colours from left to right; one colour paints the text plainly. */
  readonly colors: readonly string[];
}

/** A run of text painted with a linear colour gradient from left to right. */
export function GradientText({ text, colors }: Props) {
  const style: CSSProperties =
    colors.length > 1
      ? {
          backgroundImage: `linear-gradient(to right, ${colors.join(', ')})`,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }
      : { color: colors[0] };
  return (
    <span className="gradient-text" style={style}>
      {text}
    </span>
  );
}

export const PINK = '#e91e63';
export const RED = '#f44336';
export const WHITE = '#ffffff';
