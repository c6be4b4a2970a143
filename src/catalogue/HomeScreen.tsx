// The Home tab: the featured carousel, the theme and filter strips and the photo tool cards.
// Its pictures decide when the launch screen goes (checkAllImages).
import { useMemo, useState } from 'react';
import { useS } from '../i18n/l10n';
import type { OpenEntry } from './catalogueEntry';
import { useImageCounter } from './checkAllImages';
import { BeforeAfterCard } from './BeforeAfterCard';
import { FeaturedSwiper } from './FeaturedSwiper';
import {
  featuredEntries,
  filterStripTiles,
  INITIAL_ENHANCE_SLIDER_VALUE,
  INITIAL_WRINKLE_SLIDER_VALUE,
  photoToolCardEntry,
  themeStripTiles,
  tilePictureUrl,
  type HomeToolCode,
} from './homeEntries';
import { OtherToolsBlock } from './OtherToolsBlock';
import { PictureToolTile } from './PictureToolTile';
import { SectionTitle } from './SectionTitle';
import { ThumbnailStrip } from './ThumbnailStrip';
import './HomeScreen.css';

interface Props {
  readonly onOpen: OpenEntry;
}

export function HomeScreen({ onOpen: open }: Props) {
  const s = useS();
  const { onLoadState } = useImageCounter();
  const [enhanceSliderValue, setEnhanceSliderValue] = useState(INITIAL_ENHANCE_SLIDER_VALUE);
  const [wrinkleSliderValue, setWrinkleSliderValue] = useState(INITIAL_WRINKLE_SLIDER_VALUE);

  // The cards and strip tiles are prepared when the screen is built (the cards once per
  // locale, so that the carousel is not rebuilt with the screen); the tool cards when tapped.
  const cards = useMemo(() => featuredEntries(s), [s]);
  const themes = themeStripTiles(s);
  const filters = filterStripTiles(s);
  const openTool = (code: HomeToolCode) => open(photoToolCardEntry(code, s));

  // The bands keep their historical names: the numbers do not follow the screen's order, and
  // "Forth" is spelt as it always has been. The screen's order is the return below.
  const buildSwiper = () => <FeaturedSwiper cards={cards} onOpen={open} />;
  const buildSectionTitle = (text: string) => <SectionTitle text={text} />;
  const buildSectionTitleNoTop = (text: string) => <SectionTitle text={text} noTop />;
  const buildSecondRow = () => (
    <ThumbnailStrip tiles={themes} label={s.beamScreen} onOpen={open} onLoadState={onLoadState} />
  );
  const buildFirstImageRow = () => (
    <BeforeAfterCard
      code="enhance"
      name={s.imageEnhancer}
      className="home-enhance"
      leftLabel={s.before}
      rightLabel={s.after}
      label={{ text: s.tryIt, className: 'home-enhance__badge' }}
      sliderValue={enhanceSliderValue}
      onSliderChange={setEnhanceSliderValue}
      onOpen={() => openTool('enhance')}
      onLoadState={onLoadState}
    />
  );
  const buildThirdRow = () => (
    <ThumbnailStrip
      tiles={filters}
      label={s.cartoonFilters}
      onOpen={open}
      onLoadState={onLoadState}
    />
  );
  const buildForthImageRow = () => (
    <OtherToolsBlock
      wrinkleSliderValue={wrinkleSliderValue}
      onWrinkleSliderChange={setWrinkleSliderValue}
      onOpen={openTool}
      onLoadState={onLoadState}
    />
  );
  const buildFifthImageRow = () => (
    <div className="home-more">
      <PictureToolTile
        code="colorize"
        pictureUrl={tilePictureUrl('colorize')}
        label={s.colorize}
        onOpen={() => openTool('colorize')}
        onLoadState={onLoadState}
      />
    </div>
  );

  return (
    <div className="home-screen">
      {buildSwiper()}
      {buildSectionTitle(s.beamScreen)}
      {buildSecondRow()}
      {buildSectionTitleNoTop(s.enhanceYourPhotos)}
      {buildFirstImageRow()}
      {buildSectionTitle(s.cartoonFilters)}
      {buildThirdRow()}
      {buildSectionTitle(s.otherTools)}
      {buildForthImageRow()}
      {buildSectionTitle(s.moreTools)}
      {buildFifthImageRow()}
    </div>
  );
}
