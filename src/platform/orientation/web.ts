import type { OrientationService } from './types';

export const webOrientation: OrientationService = {
  async lockPortrait() {
    // Browsers allow the lock only in fullscreen or installed apps; the manifest covers the rest.
    const orientation = screen.orientation as Partial<ScreenOrientation> | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // refused outside fullscreen: not an error here
    }
  },
};
