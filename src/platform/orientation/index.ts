import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import type { OrientationService } from './types';
import { webOrientation } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativeOrientation);

export const orientation: OrientationService = Capacitor.isNativePlatform()
  ? { lockPortrait: async () => (await native()).lockPortrait() }
  : webOrientation;
