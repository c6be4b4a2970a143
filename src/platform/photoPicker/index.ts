import { Capacitor } from '@capacitor/core';
import { nativePhotoPicker } from './native';
import type { PhotoPickerService } from './types';
import { webPhotoPicker } from './web';

export const photoPicker: PhotoPickerService = Capacitor.isNativePlatform()
  ? nativePhotoPicker
  : webPhotoPicker;
