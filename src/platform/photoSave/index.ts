import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import type { PhotoSaveService } from './types';
import { webPhotoSave } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativePhotoSave);

export const photoSave: PhotoSaveService = Capacitor.isNativePlatform()
  ? { savePhoto: async (path) => (await native()).savePhoto(path) }
  : webPhotoSave;
