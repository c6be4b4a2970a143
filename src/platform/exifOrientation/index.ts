import { Capacitor } from '@capacitor/core';
import { nativeExifOrientation } from './native';
import type { ExifOrientationService } from './types';
import { webExifOrientation } from './web';

export const exifOrientation: ExifOrientationService = Capacitor.isNativePlatform()
  ? nativeExifOrientation
  : webExifOrientation;
