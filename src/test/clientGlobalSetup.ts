// The 'client' test project: the real local service in test mode on 127.0.0.1 and a free port,
// and a capture server for checking requests on the wire. Both stop when the run ends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startLocalService } from '../../local-service/src/http/app';
import { startCaptureServer } from './captureServer';
import './provided';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'morvelle-client-tests-'));
  let service;
  try {
    service = await startLocalService({
      host: '127.0.0.1',
      port: 0,
      samplePort: 0,
      dataDir,
      jobDelayMs: 0,
      test: true,
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw new Error('The local service could not start', { cause: error });
  }
  const capture = await startCaptureServer();
  project.provide('localServiceUrl', service.serviceUrl);
  project.provide('captureBase', capture.base);
  return async () => {
    await capture.close();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
