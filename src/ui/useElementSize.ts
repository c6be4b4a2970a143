import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * How an element is measured: 'box' is its layout box, fractional as layout has it (a mask's
 * pixel size is taken from it); 'client' is the whole pixels inside its borders and scroll bar.
 */
export type Measure = 'box' | 'client';

function measured(element: HTMLElement, measure: Measure): ElementSize {
  if (measure === 'client') return { width: element.clientWidth, height: element.clientHeight };
  const { width, height } = element.getBoundingClientRect();
  return { width, height };
}

/** The element's size, kept current as it changes; zero until it is laid out. */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  measure: Measure = 'box',
): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      const next = measured(element, measure);
      setSize((current) =>
        current.width === next.width && current.height === next.height ? current : next,
      );
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, measure]);
  return size;
}
