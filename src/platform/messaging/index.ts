import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../../config/buildSettings';
import { localMessaging } from './local';
import { nativeMessaging } from './native';
import type { MessagingService } from './types';
import { webMessaging } from './web';

export { configureLocalPush } from './local';

// Picked on first use, so importing this module never reads the build settings.
let picked: MessagingService | undefined;
function pick(): MessagingService {
  if (!picked) {
    if (buildSettings().backend === 'local') picked = localMessaging;
    else picked = Capacitor.isNativePlatform() ? nativeMessaging : webMessaging;
  }
  return picked;
}

export const messaging: MessagingService = {
  requestPermission: () => pick().requestPermission(),
  getToken: () => pick().getToken(),
  onForegroundMessage: (listener) => pick().onForegroundMessage(listener),
};
