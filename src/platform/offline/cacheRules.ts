// Which requests the service worker keeps, shared by the worker and its tests. Everything not
// named here passes the worker untouched: the processing service, its push channel and results,
// and sign-in are never cached.
import { parse } from 'dotenv';

export type CacheRule = 'sample-picture' | 'env-file';

export interface CacheScope {
  /** The app's origin and base path, e.g. http://localhost:4173/ */
  readonly appBase: string;
  /** VITE_SAMPLE_IMAGE_BASE */
  readonly sampleImageBase: string;
}

/** The service worker's file, under the app's base. */
export const SERVICE_WORKER_FILE = 'serviceWorker.js';

/** The env file a deployment replaces without a rebuild; never served from the cache first. */
export const ENV_FILE = 'assets/.env.prod';

/** The setting without which the app reaches no service. */
const SERVICE_ADDRESS_KEY = 'GPU_SERVER';

/**
 * Whether an answer for the env file may replace the kept copy: one that parses and names the
 * service address. A captive portal's page answers 200 too.
 */
export function isUsableEnvFile(text: string): boolean {
  return (parse(text)[SERVICE_ADDRESS_KEY] ?? '').trim() !== '';
}

/** Tells the worker to keep these sample pictures, fetched before it controlled the page. */
export interface CacheUrlsMessage {
  readonly type: 'CACHE_URLS';
  readonly payload: { readonly urlsToCache: readonly string[] };
}

/** Tells a waiting worker to take over now: the page asked for the new version. */
export interface SkipWaitingMessage {
  readonly type: 'SKIP_WAITING';
}

export function isSkipWaitingMessage(data: unknown): data is SkipWaitingMessage {
  return (
    typeof data === 'object' && data !== null && 'type' in data && data.type === 'SKIP_WAITING'
  );
}

export function cacheRule(method: string, url: URL, scope: CacheScope): CacheRule | null {
  if (method !== 'GET') return null;
  const sampleBase = new URL(scope.sampleImageBase);
  if (
    url.origin === sampleBase.origin &&
    url.pathname.startsWith(sampleBase.pathname) &&
    url.pathname.length > sampleBase.pathname.length
  ) {
    return 'sample-picture';
  }
  const appBase = new URL(scope.appBase);
  if (url.origin === appBase.origin && url.pathname === appBase.pathname + ENV_FILE) {
    return 'env-file';
  }
  return null;
}

/** Sample pictures the page has already loaded, by the browser's resource timing. */
export function loadedSamplePictures(resourceUrls: readonly string[], scope: CacheScope): string[] {
  const seen = new Set<string>();
  for (const text of resourceUrls) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if (cacheRule('GET', url, scope) === 'sample-picture') seen.add(url.href);
  }
  return [...seen];
}
