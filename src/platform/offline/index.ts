import { Capacitor } from '@capacitor/core';
import type { OfflineService } from './types';
import { webOffline } from './web';

// The native app ships its files (a new version comes from the store): nothing to keep, nothing
// to offer, and no adapter to load.
export const offline: OfflineService = Capacitor.isNativePlatform()
  ? { keepForOffline: () => undefined, onNewVersion: () => () => undefined }
  : webOffline;
