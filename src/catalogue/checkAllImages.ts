// The release of the launch screen: every build of a counted picture that finds it completely
// loaded adds one; the count reaching exactly LAUNCH_RELEASE_COUNT releases the hold. Builds are
// counted, not pictures: a rebuild of the screen and each frame of an animated picture count again.
import { useState } from 'react';
import { launchScreen } from '../platform/launchScreen';
import type { LoadState } from '../ui/NetworkImage';

export const LAUNCH_RELEASE_COUNT = 49;

/** The load-state callback of a picture that counts towards the launch screen release. */
export type CountLoad = (state: LoadState) => void;

export interface ImageCounter {
  readonly loadedImageCount: number;
  checkAllImages(): void;
  /** The load-state callback of a counted picture. */
  onLoadState: CountLoad;
}

export function createImageCounter(
  release: () => void,
  target: number = LAUNCH_RELEASE_COUNT,
): ImageCounter {
  let loadedImageCount = 0;
  const checkAllImages = () => {
    loadedImageCount += 1;
    if (loadedImageCount === target) release();
  };
  return {
    get loadedImageCount() {
      return loadedImageCount;
    },
    checkAllImages,
    onLoadState(state) {
      if (state === 'completed') checkAllImages();
    },
  };
}

function releaseLaunchScreen(): void {
  launchScreen.release().catch((error: unknown) => {
    console.error('The launch screen could not be released:', error);
  });
}

/**
 * One counter per home screen state; it counts without redrawing the screen. The release takes
 * effect once per run: the platform ignores later ones.
 */
export function useImageCounter(): ImageCounter {
  const [counter] = useState(() => createImageCounter(releaseLaunchScreen));
  return counter;
}
