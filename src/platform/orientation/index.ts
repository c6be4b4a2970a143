import { Capacitor } from '@capacitor/core';
import { nativeOrientation } from './native';
import type { OrientationService } from './types';
import { webOrientation } from './web';

export const orientation: OrientationService = Capacitor.isNativePlatform()
  ? nativeOrientation
  : webOrientation;
