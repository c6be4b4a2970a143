import { lazy, memo, Suspense } from 'react';
import { useS } from '../i18n/l10n';
import { NetworkImage } from '../ui/NetworkImage';
import type { FeaturedEntry } from './homeEntries';

// The carousel library loads after the first screen, in its own chunk.
const Carousel = lazy(() => import('../ui/Carousel'));

const AUTOPLAY_DELAY_MS = 3000;
const CHANGE_MS = 1000;
const EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
/** The arrows' touch size; the arrow itself is drawn 30 px tall inside (Carousel.css). */
const ARROW_SIZE = 44;

interface Props {
  readonly cards: readonly FeaturedEntry[];
  readonly onOpen: (card: FeaturedEntry) => void;
}

/**
 * The featured cards, each picture fitted whole; they do not count towards the release. Left
 * alone by the screen's rebuilds (a divider dragged), so the carousel keeps its own pace.
 */
export const FeaturedSwiper = memo(function FeaturedSwiper({ cards, onOpen }: Props) {
  const s = useS();
  return (
    <div className="home-swiper">
      <Suspense fallback={null}>
        <Carousel
          slides={cards.map((card) => (
            <div className="home-swiper__card" data-code={card.code}>
              <NetworkImage url={card.pictureUrl} fit="contain" />
            </div>
          ))}
          autoplayDelayMs={AUTOPLAY_DELAY_MS}
          speedMs={CHANGE_MS}
          easing={EASE}
          arrowSize={ARROW_SIZE}
          previousLabel={s.previousSlide}
          nextLabel={s.nextSlide}
          onTap={(index) => {
            const card = cards[index];
            if (card) onOpen(card);
          }}
        />
      </Suspense>
    </div>
  );
});
