// Registers the service worker of a production build once the page has loaded, so it never
// competes with the start. Development servers get none: their files change under them.
import { buildSettings } from '../../config/buildSettings';
import {
  loadedSamplePictures,
  SERVICE_WORKER_FILE,
  type CacheScope,
  type CacheUrlsMessage,
} from './cacheRules';
import type { OfflineService } from './types';

async function register(): Promise<void> {
  const base = import.meta.env.BASE_URL;
  await navigator.serviceWorker.register(`${base}${SERVICE_WORKER_FILE}`, { scope: base });
  const container = navigator.serviceWorker;
  if (!container.controller) {
    await new Promise<void>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  }
  const scope: CacheScope = {
    appBase: new URL(base, location.origin).href,
    sampleImageBase: buildSettings().sampleImageBase,
  };
  const urls = loadedSamplePictures(
    performance.getEntriesByType('resource').map((entry) => entry.name),
    scope,
  );
  if (urls.length === 0) return;
  const message: CacheUrlsMessage = { type: 'CACHE_URLS', payload: { urlsToCache: urls } };
  container.controller?.postMessage(message);
}

export const webOffline: OfflineService = {
  keepForOffline() {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    const start = (): void => {
      register().catch((error: unknown) => console.warn('Offline use unavailable', error));
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  },
};
