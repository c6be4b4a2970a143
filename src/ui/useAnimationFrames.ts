import { useEffect, useState } from 'react';
import { gifFrameDelays } from './gifFrames';

/**
 * Follows the frames of the animated picture at `url` (null: none): the number of frames shown
 * since `playing` became true, counted up at each new frame by the picture's own delays. The bytes
 * are read alongside the view's own load (the browser serves the second request from its HTTP
 * cache). A still picture, or one that cannot be read, stays at frame 0.
 */
export function useAnimationFrames(url: string | null, playing: boolean): number {
  const [delays, setDelays] = useState<{ url: string; delays: readonly number[] } | null>(null);
  const [frame, setFrame] = useState<{ url: string; count: number } | null>(null);

  useEffect(() => {
    if (url === null) return;
    let active = true;
    fetch(url)
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.arrayBuffer();
      })
      .then((buffer) => {
        if (active) setDelays({ url, delays: gifFrameDelays(new Uint8Array(buffer)) });
      })
      .catch((error: unknown) => {
        console.debug(`The frames of ${url} cannot be followed:`, error);
      });
    return () => {
      active = false;
    };
  }, [url]);

  const known = delays !== null && delays.url === url ? delays.delays : null;
  useEffect(() => {
    if (url === null || !playing || known === null || known.length < 2) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = (index: number) => {
      timer = setTimeout(() => {
        setFrame((shown) => ({ url, count: (shown?.url === url ? shown.count : 0) + 1 }));
        next((index + 1) % known.length);
      }, known[index]);
    };
    next(0);
    return () => clearTimeout(timer);
  }, [url, playing, known]);

  return frame?.url === url ? frame.count : 0;
}
