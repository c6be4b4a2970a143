// Registers the service worker of a production build once the page has loaded, so it never
// competes with the start. Development servers get none: their files change under them.
import { buildSettings } from '../../config/buildSettings';
import {
  loadedSamplePictures,
  SERVICE_WORKER_FILE,
  type CacheScope,
  type CacheUrlsMessage,
  type SkipWaitingMessage,
} from './cacheRules';
import type { OfflineService } from './types';

type NewVersionListener = (reload: () => void) => void;

const newVersionListeners = new Set<NewVersionListener>();
/** The version on offer: waiting, or already running this page under an older one. */
let offered: ServiceWorker | null = null;
let reloadAsked = false;

function offer(worker: ServiceWorker): void {
  offered = worker;
  for (const listener of newVersionListeners) listener(() => reloadInto(worker));
}

/** Lets the waiting worker take over, then reloads the page under it. */
function reloadInto(worker: ServiceWorker): void {
  reloadAsked = true;
  if (worker.state === 'installed') {
    const message: SkipWaitingMessage = { type: 'SKIP_WAITING' };
    worker.postMessage(message);
  } else {
    // Another window of the app has started it already.
    location.reload();
  }
}

/** A worker installed while another controls the page is a new version, waiting. */
function watchForNewVersion(registration: ServiceWorkerRegistration): void {
  const container = navigator.serviceWorker;
  const follow = (worker: ServiceWorker | null): void => {
    if (!worker) return;
    const settle = (): void => {
      if (worker.state === 'installed' && container.controller && offered !== worker) {
        offer(worker);
      }
    };
    settle();
    worker.addEventListener('statechange', settle);
  };
  follow(registration.waiting);
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));

  // The first worker's taking over is no new version; a later one is, asked for here or in
  // another window, which leaves this page on the old version under the new worker.
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (reloadAsked) location.reload();
    else if (controlled && container.controller) offer(container.controller);
    controlled = true;
  });

  // An installed app may stay open for days: look again whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}

async function register(): Promise<void> {
  const base = import.meta.env.BASE_URL;
  const registration = await navigator.serviceWorker.register(`${base}${SERVICE_WORKER_FILE}`, {
    scope: base,
  });
  watchForNewVersion(registration);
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
  onNewVersion(listener) {
    newVersionListeners.add(listener);
    const worker = offered;
    if (worker) listener(() => reloadInto(worker));
    return () => newVersionListeners.delete(listener);
  },
};
