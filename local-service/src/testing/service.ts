// A local service for a test: a fresh data folder, test mode, and requests by inject() or over
// free ports.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService, listenService } from '../http/app';
import type { LocalService, LocalServiceOptions } from '../http/app';
import { samplesPath } from '../samples/host';
import { injectFetch } from './inject';
import type { Fetch } from './inject';

export interface TestService extends LocalService {
  readonly dataDir: string;
  /** Sends a request of `serviceUrl` or `sampleUrl` by inject(), through no socket. */
  readonly fetch: Fetch;
  /** The same, from another client address. */
  fetchFrom(remoteAddress: string): Fetch;
}

/**
 * A service over a fresh data folder, in test mode and with no job delay unless `options` say
 * otherwise. With `listen: false` it takes no port and is reached by its `fetch` alone (its
 * addresses then name the ports it would have). Its close also removes the folder.
 */
export async function startTestService(
  options: Partial<LocalServiceOptions> & { listen?: boolean } = {},
): Promise<TestService> {
  const { listen = true, ...rest } = options;
  const dataDir = await mkdtemp(join(tmpdir(), 'local-service-'));
  const built = await buildService({
    port: listen ? 0 : 7999,
    samplePort: listen ? 0 : 9193,
    jobDelayMs: 0,
    test: true,
    ...rest,
    dataDir,
  });
  const { host } = built.config;
  const service = listen
    ? await listenService(built)
    : {
        serviceUrl: `http://${host}:${built.config.port}`,
        sampleUrl: `http://${host}:${built.config.samplePort}${samplesPath}`,
        close: built.close,
      };
  const toService = injectFetch(built.app);
  const toSamples = injectFetch(built.samples);
  return {
    serviceUrl: service.serviceUrl,
    sampleUrl: service.sampleUrl,
    dataDir,
    fetch: (url, init) =>
      String(url).startsWith(service.sampleUrl) ? toSamples(url, init) : toService(url, init),
    fetchFrom: (remoteAddress) => injectFetch(built.app, remoteAddress),
    close: async () => {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
