import type { UrlLauncherService } from './types';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export const webUrlLauncher: UrlLauncherService = {
  async canOpen(url) {
    try {
      return OPENABLE.has(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  async open(url) {
    // With noopener the browser gives no window back, so a blocked pop-up cannot be told apart.
    window.open(url, '_blank', 'noopener');
  },
};
