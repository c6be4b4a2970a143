import { useS } from '../generated/l10n';
import { BeforeAfterSlider } from '../ui/BeforeAfterSlider';
import { NetworkImage } from '../ui/NetworkImage';
import { useCardTap } from '../ui/useTap';
import { GradientLabel } from './GradientLabel';
import { comparisonUrls } from './homeEntries';
import type { CountLoad } from './homeStyle';

interface Props {
  readonly sliderValue: number;
  readonly onSliderChange: (value: number) => void;
  readonly onOpen: () => void;
  readonly onLoadState: CountLoad;
}

/** The enhance tool as a before/after card with the "Try It!" badge. */
export function EnhanceCard({ sliderValue, onSliderChange, onOpen, onLoadState }: Props) {
  const s = useS();
  const tap = useCardTap(onOpen);
  const { left, right } = comparisonUrls('enhance');
  return (
    <div
      className="home-card home-enhance"
      data-code="enhance"
      data-slider-value={sliderValue}
      aria-label={s.imageEnhancer}
      {...tap.card}
    >
      <BeforeAfterSlider
        className="home-fit-width"
        initialPosition={sliderValue}
        onChange={onSliderChange}
        beforeLabel={s.before}
        afterLabel={s.after}
        before={<NetworkImage url={left} fit="cover" onLoadState={onLoadState} />}
        after={<NetworkImage url={right} fit="cover" onLoadState={onLoadState} />}
      />
      <GradientLabel text={s.tryIt} className="home-enhance__badge" button={tap.button} />
    </div>
  );
}
