// Command line: runs the local processing service, push channel and sample host until stopped.
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildService, listenService } from './http/app';
import { shippedDefaults } from './http/options';
import { DataFolderInUseError } from './store/store';

const repoRoot = resolve(import.meta.dirname, '..', '..');

function port(text: string | undefined, fallback: number, flag: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${flag} needs a port number, got "${text}"`);
  }
  return value;
}

function count(text: string | undefined, flag: string, least = 0): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`${flag} needs a whole number of at least ${least}, got "${text}"`);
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
    'log-file': { type: 'string' },
    'token-rate': { type: 'string' },
    'token-rate-per-user': { type: 'string' },
    'max-waiting-jobs': { type: 'string' },
    'max-waiting-per-user': { type: 'string' },
    'max-connections': { type: 'string' },
    'max-uploads-per-address': { type: 'string' },
    'reserve-files': { type: 'string' },
  },
});

const delayText = values['job-delay-ms'];
const jobDelayMs = delayText === undefined ? undefined : Number(delayText);
if (jobDelayMs !== undefined && (!Number.isFinite(jobDelayMs) || jobDelayMs < 0)) {
  throw new Error(`--job-delay-ms needs a number of milliseconds, got "${delayText}"`);
}
const tokensPerMinute = count(values['token-rate'], '--token-rate', 1);
const tokensPerUser = count(values['token-rate-per-user'], '--token-rate-per-user', 1);
const waiting = count(values['max-waiting-jobs'], '--max-waiting-jobs', 1);
const waitingPerUser = count(values['max-waiting-per-user'], '--max-waiting-per-user', 1);
const maxConnections = count(values['max-connections'], '--max-connections', 1);
const uploadsPerAddress = count(values['max-uploads-per-address'], '--max-uploads-per-address', 1);
const reserveFiles = count(values['reserve-files'], '--reserve-files');
const connectionLimits = shippedDefaults.connections;

const dataDir = resolve(values['data-dir'] ?? resolve(repoRoot, '.local-data'));
const logFile = resolve(values['log-file'] ?? join(dataDir, 'logs', 'service.log'));
const built = await buildService({
  dataDir,
  port: port(values.port, 7999, '--port'),
  samplePort: port(values['sample-port'], 9193, '--sample-port'),
  jobDelayMs,
  test: values.test,
  tokenRate: tokensPerMinute === undefined ? undefined : { max: tokensPerMinute, windowMs: 60_000 },
  tokenRatePerUser:
    tokensPerUser === undefined ? undefined : { max: tokensPerUser, windowMs: 60_000 },
  queue: {
    perUser: waitingPerUser ?? shippedDefaults.queue.perUser,
    total: waiting ?? shippedDefaults.queue.total,
  },
  uploadsPerAddress,
  connections: {
    total: maxConnections ?? connectionLimits.total,
    perAddress: Math.min(maxConnections ?? Infinity, connectionLimits.perAddress),
    reserveFiles: reserveFiles ?? connectionLimits.reserveFiles,
  },
  log: { file: logFile, alsoErrors: process.stderr },
}).catch((error: unknown) => {
  if (!(error instanceof DataFolderInUseError)) throw error;
  console.error(`local processing service not started: ${error.message}`);
  process.exit(1);
});
const service = await listenService(built);

console.log(`local processing service: ${service.serviceUrl}/`);
console.log(`local push channel:       ${service.serviceUrl}/local-push/{token}`);
console.log(`sample pictures:          ${service.sampleUrl}`);
console.log(`request log:              ${logFile} (warnings and errors also on stderr)`);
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
