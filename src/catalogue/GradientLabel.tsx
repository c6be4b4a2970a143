import type { HTMLAttributes } from 'react';
import { GradientText } from '../ui/GradientText';
import { HOME_GRADIENT } from './homeStyle';

interface Props {
  readonly text: string;
  /** Where the white box sits on its picture. */
  readonly className: string;
  /** Makes the label its card's keyboard button (see useCardTap). */
  readonly button?: HTMLAttributes<HTMLDivElement>;
}

/** Bold gradient text in a white box with round ends, over a picture. */
export function GradientLabel({ text, className, button }: Props) {
  return (
    <div className={`home-label ${className}`} {...button}>
      <GradientText text={text} colors={HOME_GRADIENT} />
    </div>
  );
}
