import { useS } from '../i18n/l10n';
import { BeforeAfterCard } from './BeforeAfterCard';
import { tilePictureUrl, type HomeToolCode } from './homeEntries';
import type { CountLoad } from './checkAllImages';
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
  return (
    <div className="home-other">
      {/* After on the left of the divider, Before on the right. */}
      <BeforeAfterCard
        code="wrinkle"
        name={s.wrinkleRemover}
        className="home-wrinkle"
        sliderClassName="home-wrinkle__slider"
        leftLabel={s.after}
        rightLabel={s.before}
        label={{ text: s.wrinkleRemover, className: 'home-wrinkle__label' }}
        sliderValue={wrinkleSliderValue}
        onSliderChange={onWrinkleSliderChange}
        onOpen={() => onOpen('wrinkle')}
        onLoadState={onLoadState}
      />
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
