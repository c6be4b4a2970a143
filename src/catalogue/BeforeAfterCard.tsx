import { BeforeAfterSlider } from '../ui/BeforeAfterSlider';
import { NetworkImage } from '../ui/NetworkImage';
import { useCardTap } from '../ui/useTap';
import { GradientLabel } from './GradientLabel';
import { comparisonUrls } from './homeEntries';
import type { CountLoad } from './checkAllImages';

interface Props {
  readonly code: 'enhance' | 'wrinkle';
  /** The tool's name, for screen readers. */
  readonly name: string;
  /** Says where the card and its parts sit: "home-enhance", "home-wrinkle". */
  readonly className: string;
  readonly sliderClassName?: string;
  /** The captions left and right of the divider. */
  readonly leftLabel: string;
  readonly rightLabel: string;
  /** The white label over the picture, the card's keyboard button. */
  readonly label: { readonly text: string; readonly className: string };
  readonly sliderValue: number;
  readonly onSliderChange: (value: number) => void;
  readonly onOpen: () => void;
  readonly onLoadState: CountLoad;
}

/** A photo tool as a before/after card on the home screen: a tap anywhere opens the tool. */
export function BeforeAfterCard(props: Props) {
  const tap = useCardTap(props.onOpen);
  const { left, right } = comparisonUrls(props.code);
  return (
    <div
      className={`home-card ${props.className}`}
      data-code={props.code}
      data-slider-value={props.sliderValue}
      aria-label={props.name}
      {...tap.card}
    >
      <BeforeAfterSlider
        className={`home-fit-width${props.sliderClassName ? ` ${props.sliderClassName}` : ''}`}
        initialPosition={props.sliderValue}
        onChange={props.onSliderChange}
        beforeLabel={props.leftLabel}
        afterLabel={props.rightLabel}
        before={<NetworkImage url={left} fit="cover" onLoadState={props.onLoadState} />}
        after={<NetworkImage url={right} fit="cover" onLoadState={props.onLoadState} />}
      />
      <GradientLabel
        text={props.label.text}
        className={props.label.className}
        button={tap.button}
      />
    </div>
  );
}
