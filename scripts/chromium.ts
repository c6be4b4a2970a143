// Finds the system Chromium: CHROMIUM_PATH first, then PATH. Browsers are never downloaded.
import type { BrowserContext } from '@playwright/test';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/** Keeps Chromium from reaching out on its own (the machine has no way out). */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The portrait phone the browser tests and benchmarks emulate. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLocalUrl(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return LOCAL_HOSTS.has(hostname);
  } catch {
    return false;
  }
}

/**
 * Arguments that keep a browser's requests on this machine without intercepting any: every other
 * host fails to resolve. For benchmarks, where a paused request's round trip to the driver would
 * be counted in the page's figures.
 */
export const LOCAL_ONLY_ARGS = [
  `--host-resolver-rules=MAP * ~NOTFOUND, ${[...LOCAL_HOSTS].map((host) => `EXCLUDE ${host}`).join(', ')}`,
];

/** Aborts every request of the context that would leave this machine; gives what it blocked. */
export async function keepRequestsLocal(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLocalUrl(url)) return route.continue();
    blocked.push(url);
    return route.abort('blockedbyclient');
  });
  return blocked;
}
