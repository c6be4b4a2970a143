import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import type { ShareService } from './types';
import { webShare } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativeShare);

export const share: ShareService = Capacitor.isNativePlatform()
  ? {
      canShare: async (path) => (await native()).canShare(path),
      share: async (path) => (await native()).share(path),
    }
  : webShare;
