import type { OfflineService } from './types';

// The native app ships its files (a new version comes from the store); the sample pictures are
// kept by the WebView's HTTP cache.
export const nativeOffline: OfflineService = {
  keepForOffline() {},
  onNewVersion() {
    return () => undefined;
  },
};
