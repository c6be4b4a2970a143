import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import type { PhotoPickerService } from './types';
import { webPhotoPicker } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativePhotoPicker);

export const photoPicker: PhotoPickerService = Capacitor.isNativePlatform()
  ? {
      pick: async (source) => (await native()).pick(source),
      pickSeveral: async () => (await native()).pickSeveral(),
    }
  : webPhotoPicker;
