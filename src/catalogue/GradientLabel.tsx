import { GradientText } from '../ui/GradientText';
import { HOME_GRADIENT } from './homeStyle';

interface Props {
  readonly text: string;
  /** Where the white box sits on its picture. */
  readonly className: string;
}

/** Bold gradient text in a white box with round ends, over a picture. */
export function GradientLabel({ text, className }: Props) {
  return (
    <div className={`home-label ${className}`}>
      <GradientText text={text} colors={HOME_GRADIENT} />
    </div>
  );
}
