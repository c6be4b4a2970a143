// A carousel of full-width slides that advances by itself and loops endlessly, with previous and
// next arrows and no page dots. A drag pauses the advance until the slides have settled; a tap
// (not a drag) on a slide reports its index. The arrows are buttons in the tab order, named by
// the texts given. Loaded on its own, after the first screen.
import { Swiper, SwiperSlide } from 'swiper/react';
import { A11y, Autoplay, Navigation } from 'swiper/modules';
import type { CSSProperties, ReactNode } from 'react';
import 'swiper/css';
import 'swiper/css/navigation';
import './Carousel.css';

export interface CarouselProps {
  readonly slides: readonly ReactNode[];
  /** Time each slide stays before the next comes. */
  readonly autoplayDelayMs: number;
  /** Duration of a change of slide. */
  readonly speedMs: number;
  /** CSS timing function of a change of slide. */
  readonly easing: string;
  /** Width and height of the arrow buttons. */
  readonly arrowSize: number;
  readonly onTap: (index: number) => void;
  readonly className?: string;
  /** What the arrows are called. */
  readonly previousLabel: string;
  readonly nextLabel: string;
}

export default function Carousel({
  slides,
  autoplayDelayMs,
  speedMs,
  easing,
  arrowSize,
  onTap,
  className,
  previousLabel,
  nextLabel,
}: CarouselProps) {
  const style = {
    '--swiper-wrapper-transition-timing-function': easing,
    '--swiper-navigation-size': `${arrowSize}px`,
  } as CSSProperties;
  return (
    <Swiper
      className={`carousel${className ? ` ${className}` : ''}`}
      style={style}
      modules={[A11y, Autoplay, Navigation]}
      a11y={{ prevSlideMessage: previousLabel, nextSlideMessage: nextLabel }}
      slidesPerView={1}
      loop
      speed={speedMs}
      autoplay={{ delay: autoplayDelayMs, disableOnInteraction: false }}
      navigation
      onClick={(_swiper, event) => {
        const slide = (event.target as Element | null)?.closest('[data-carousel-index]');
        const index = Number(slide?.getAttribute('data-carousel-index'));
        if (slide && Number.isInteger(index)) onTap(index);
      }}
    >
      {slides.map((slide, index) => (
        <SwiperSlide key={index} data-carousel-index={index} className="carousel__slide">
          {slide}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
