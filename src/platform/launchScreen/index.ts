import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import type { LaunchScreenService } from './types';
import { webLaunchScreen } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativeLaunchScreen);

export const launchScreen: LaunchScreenService = Capacitor.isNativePlatform()
  ? {
      hold: async () => (await native()).hold(),
      release: async () => (await native()).release(),
    }
  : webLaunchScreen;
