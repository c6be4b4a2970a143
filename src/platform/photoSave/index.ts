import { Capacitor } from '@capacitor/core';
import { nativePhotoSave } from './native';
import type { PhotoSaveService } from './types';
import { webPhotoSave } from './web';

export const photoSave: PhotoSaveService = Capacitor.isNativePlatform()
  ? nativePhotoSave
  : webPhotoSave;
