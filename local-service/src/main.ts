// Command line: runs the local processing service, push channel and sample host until stopped.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startLocalService } from './server';

const repoRoot = resolve(import.meta.dirname, '..', '..');

function port(text: string | undefined, fallback: number, flag: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${flag} needs a port number, got "${text}"`);
  }
  return value;
}

const { values } = parseArgs({
  options: {
    test: { type: 'boolean', default: false },
    'job-delay-ms': { type: 'string' },
    'data-dir': { type: 'string' },
    port: { type: 'string' },
    'sample-port': { type: 'string' },
  },
});

const delayText = values['job-delay-ms'];
const jobDelayMs = delayText === undefined ? undefined : Number(delayText);
if (jobDelayMs !== undefined && (!Number.isFinite(jobDelayMs) || jobDelayMs < 0)) {
  throw new Error(`--job-delay-ms needs a number of milliseconds, got "${delayText}"`);
}

const service = await startLocalService({
  dataDir: resolve(values['data-dir'] ?? resolve(repoRoot, '.local-data')),
  port: port(values.port, 7999, '--port'),
  samplePort: port(values['sample-port'], 9193, '--sample-port'),
  jobDelayMs,
  test: values.test,
  log: true,
});

console.log(`local processing service: ${service.serviceUrl}/`);
console.log(`local push channel:       ${service.serviceUrl}/local-push/{token}`);
console.log(`sample pictures:          ${service.sampleUrl}`);
if (values.test) console.log(`test control:             ${service.serviceUrl}/__test/`);

let stopping = false;
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
