import { Capacitor } from '@capacitor/core';
import { createNativeBackButton } from './native';
import type { BackButtonService } from './types';
import { createWebBackButton } from './web';

export const backButton: BackButtonService = Capacitor.isNativePlatform()
  ? createNativeBackButton()
  : createWebBackButton();
