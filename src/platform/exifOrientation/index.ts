import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazyAdapter';
import type { ExifOrientationService } from './types';
import { webExifOrientation } from './web';

const native = loadOnFirstUse(async () => (await import('./native')).nativeExifOrientation);

export const exifOrientation: ExifOrientationService = Capacitor.isNativePlatform()
  ? { uprightCopy: async (path) => (await native()).uprightCopy(path) }
  : webExifOrientation;
