import { Capacitor } from '@capacitor/core';
import { nativeUrlLauncher } from './native';
import type { UrlLauncherService } from './types';
import { webUrlLauncher } from './web';

export const urlLauncher: UrlLauncherService = Capacitor.isNativePlatform()
  ? nativeUrlLauncher
  : webUrlLauncher;
