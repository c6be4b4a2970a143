import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../../config/buildSettings';
import { listenWhenLoaded, loadOnFirstUse } from '../lazyAdapter';
import { localMessaging } from './local';
import type { MessagingService } from './types';

export { configureLocalPush } from './local';

// The plugin's adapters load only in firebase mode, the native one only on a device.
const pluginAdapter = loadOnFirstUse(async () =>
  Capacitor.isNativePlatform()
    ? (await import('./native')).nativeMessaging
    : (await import('./web')).webMessaging,
);

// Picked on first use, so importing this module never reads the build settings.
function pick(): Promise<MessagingService> {
  return buildSettings().backend === 'local' ? Promise.resolve(localMessaging) : pluginAdapter();
}

export const messaging: MessagingService = {
  requestPermission: async () => (await pick()).requestPermission(),
  getToken: async () => (await pick()).getToken(),
  onForegroundMessage: (listener) =>
    buildSettings().backend === 'local'
      ? localMessaging.onForegroundMessage(listener)
      : listenWhenLoaded(pluginAdapter, (adapter) => adapter.onForegroundMessage(listener)),
};
