// A local service for a test: free ports, a fresh data folder, test mode.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalService } from '../http/app';
import type { LocalService, LocalServiceOptions } from '../http/app';

export interface TestService extends LocalService {
  readonly dataDir: string;
}

/**
 * A service on free ports over a fresh data folder, in test mode and with no job delay unless
 * `options` say otherwise. Its close also removes the folder.
 */
export async function startTestService(
  options: Partial<LocalServiceOptions> = {},
): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'local-service-'));
  const service = await startLocalService({
    port: 0,
    samplePort: 0,
    jobDelayMs: 0,
    test: true,
    ...options,
    dataDir,
  });
  return {
    serviceUrl: service.serviceUrl,
    sampleUrl: service.sampleUrl,
    dataDir,
    close: async () => {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
