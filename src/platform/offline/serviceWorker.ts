/// <reference lib="webworker" />
// The web app's service worker: the app shell from the precache, navigations answered with the
// shell, the env file from the network first, the sample pictures from the cache first.
// Nothing else is handled, so the processing service and sign-in always reach the network.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, Route, Router } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import {
  cacheRule,
  ENV_FILE,
  isSkipWaitingMessage,
  isUsableEnvFile,
  type CacheScope,
} from './cacheRules';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string })[] };

const scope: CacheScope = {
  appBase: new URL(import.meta.env.BASE_URL, self.location.origin).href,
  sampleImageBase: import.meta.env.VITE_SAMPLE_IMAGE_BASE,
};

// The first worker takes the page that installed it. A new version waits until no page of the
// old one is open (a running page keeps finding the chunks it was built with), or until a page
// asks for it and reloads under it.
clientsClaim();
cleanupOutdatedCaches();
self.addEventListener('message', (event) => {
  if (isSkipWaitingMessage(event.data)) void self.skipWaiting();
});

const precache = new PrecacheController();
precache.precache(self.__WB_MANIFEST);

const ENV_CACHE = 'env-file';

/** The answer, if it may become the kept copy of the env file; null otherwise. */
async function usableEnvAnswer(response: Response): Promise<Response | null> {
  return response.ok && isUsableEnvFile(await response.clone().text()) ? response : null;
}

// The page read the env file before this worker existed; a start without network needs a copy.
// A failure here only means the copy comes with the next start that passes the worker.
self.addEventListener('install', (event) => {
  const envFile = new Request(new URL(ENV_FILE, scope.appBase), { cache: 'no-store' });
  event.waitUntil(
    (async () => {
      const response = await usableEnvAnswer(await fetch(envFile));
      if (!response) throw new Error(`${envFile.url} names no service address`);
      await (await caches.open(ENV_CACHE)).put(envFile, response);
    })().catch((error: unknown) => console.warn('Env file not kept for offline starts', error)),
  );
});

const router = new Router();
router.registerRoute(new PrecacheRoute(precache));
router.registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL(`${import.meta.env.BASE_URL}index.html`)),
);
router.registerRoute(
  new Route(
    ({ request, url }) => cacheRule(request.method, url, scope) === 'env-file',
    // A deployment replaces the file; the kept copy serves only when the network cannot.
    new NetworkFirst({
      cacheName: ENV_CACHE,
      networkTimeoutSeconds: 4,
      plugins: [{ cacheWillUpdate: ({ response }) => usableEnvAnswer(response) }],
    }),
  ),
);
router.registerRoute(
  new Route(
    ({ request, url }) => cacheRule(request.method, url, scope) === 'sample-picture',
    new CacheFirst({
      cacheName: 'sample-pictures',
      // The host answers CORS, so the kept copy is a readable response, not an opaque one
      // (which the browser counts as megabytes against the quota).
      fetchOptions: { mode: 'cors', credentials: 'omit' },
      plugins: [new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })],
    }),
  ),
);
router.addFetchListener();
// CACHE_URLS messages: pictures the page loaded before this worker controlled it.
router.addCacheListener();
