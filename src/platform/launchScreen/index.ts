import { Capacitor } from '@capacitor/core';
import { nativeLaunchScreen } from './native';
import type { LaunchScreenService } from './types';
import { webLaunchScreen } from './web';

export const launchScreen: LaunchScreenService = Capacitor.isNativePlatform()
  ? nativeLaunchScreen
  : webLaunchScreen;
