import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherService } from './types';

export const nativeUrlLauncher: UrlLauncherService = {
  async canOpen(url) {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
};
