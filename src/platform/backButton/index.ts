import { Capacitor } from '@capacitor/core';
import { listenWhenLoaded, loadOnFirstUse } from '../lazyAdapter';
import type { BackButtonService } from './types';
import { createWebBackButton } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).createNativeBackButton());

export const backButton: BackButtonService = Capacitor.isNativePlatform()
  ? {
      push: (handler) => listenWhenLoaded(native, (adapter) => adapter.push(handler)),
      exitApp: async () => (await native()).exitApp(),
    }
  : createWebBackButton();
