import type { HTMLAttributes } from 'react';
import { GradientText } from '../ui/GradientText';

/** Every gradient text of the home screen, left to right. */
const HOME_GRADIENT = ['#EE2241', '#1071B8'] as const;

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
