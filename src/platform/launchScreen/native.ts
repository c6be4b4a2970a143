import { SplashScreen } from '@capacitor/splash-screen';
import type { LaunchScreenService } from './types';

export const nativeLaunchScreen: LaunchScreenService = {
  async hold() {
    await SplashScreen.show({ autoHide: false });
  },
  async release() {
    await SplashScreen.hide();
  },
};
