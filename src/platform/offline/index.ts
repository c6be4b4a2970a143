import { Capacitor } from '@capacitor/core';
import { nativeOffline } from './native';
import type { OfflineService } from './types';
import { webOffline } from './web';

export const offline: OfflineService = Capacitor.isNativePlatform() ? nativeOffline : webOffline;
