import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import type { UrlLauncherService } from './types';
import { webUrlLauncher } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativeUrlLauncher);

export const urlLauncher: UrlLauncherService = Capacitor.isNativePlatform()
  ? {
      canOpen: async (url) => (await native()).canOpen(url),
      open: async (url) => (await native()).open(url),
    }
  : webUrlLauncher;
