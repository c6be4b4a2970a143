import type { OfflineService } from './types';

// The native app ships its files; the sample pictures are kept by the WebView's HTTP cache.
export const nativeOffline: OfflineService = {
  keepForOffline() {},
};
