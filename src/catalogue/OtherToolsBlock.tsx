import { useS } from '../generated/l10n';
import { BeforeAfterSlider } from '../ui/BeforeAfterSlider';
import { NetworkImage } from '../ui/NetworkImage';
import { useCardTap } from '../ui/useTap';
import { GradientLabel } from './GradientLabel';
import { comparisonUrls, tilePictureUrl, type HomeToolCode } from './homeEntries';
import type { CountLoad } from './homeStyle';
import { PictureToolTile } from './PictureToolTile';

interface Props {
  readonly wrinkleSliderValue: number;
  readonly onWrinkleSliderChange: (value: number) => void;
  readonly onOpen: (code: HomeToolCode) => void;
  readonly onLoadState: CountLoad;
}

/** The wrinkle card beside the background and object remover tiles. */
export function OtherToolsBlock({
  wrinkleSliderValue,
  onWrinkleSliderChange,
  onOpen,
  onLoadState,
}: Props) {
  const s = useS();
  const tap = useCardTap(() => onOpen('wrinkle'));
  const wrinkle = comparisonUrls('wrinkle');
  return (
    <div className="home-other">
      <div
        className="home-card home-wrinkle"
        data-code="wrinkle"
        data-slider-value={wrinkleSliderValue}
        aria-label={s.wrinkleRemover}
        {...tap.card}
      >
        {/* After on the left of the divider, Before on the right. */}
        <BeforeAfterSlider
          className="home-fit-width home-wrinkle__slider"
          initialPosition={wrinkleSliderValue}
          onChange={onWrinkleSliderChange}
          beforeLabel={s.after}
          afterLabel={s.before}
          before={<NetworkImage url={wrinkle.left} fit="cover" onLoadState={onLoadState} />}
          after={<NetworkImage url={wrinkle.right} fit="cover" onLoadState={onLoadState} />}
        />
        <GradientLabel
          text={s.wrinkleRemover}
          className="home-wrinkle__label"
          button={tap.button}
        />
      </div>
      <div className="home-other__tiles">
        <PictureToolTile
          code="remBack"
          pictureUrl={tilePictureUrl('remBack')}
          label={s.backgroundRemover}
          onOpen={() => onOpen('remBack')}
          onLoadState={onLoadState}
        />
        <PictureToolTile
          code="remObj"
          pictureUrl={tilePictureUrl('remObj')}
          label={s.objectRemover}
          onOpen={() => onOpen('remObj')}
          onLoadState={onLoadState}
        />
      </div>
    </div>
  );
}
