import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationService } from './types';

export const nativeOrientation: OrientationService = {
  async lockPortrait() {
    // Some devices refuse the lock (tablets in split screen, some Android builds); the projects
    // declare portrait anyway, and the start goes on.
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch (error) {
      console.warn('Portrait lock refused', error);
    }
  },
};
