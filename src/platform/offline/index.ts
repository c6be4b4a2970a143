import { Capacitor } from '@capacitor/core';
import type { OfflineService } from './types';
import { webOffline } from './web';

// The native app ships its files: nothing to keep, and no adapter to load.
export const offline: OfflineService = Capacitor.isNativePlatform()
  ? { keepForOffline: () => void import('./native').then((m) => m.nativeOffline.keepForOffline()) }
  : webOffline;
