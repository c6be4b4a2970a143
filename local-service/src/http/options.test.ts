// The limits and lifetimes the local service ships with, pinned once (its README lists them).
import { describe, expect, it } from 'vitest';
import { withDefaults } from './options';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('the shipped options', () => {
  const config = withDefaults({ dataDir: '/data' });
  it.each([
    ['the upload size', config.maxUploadBytes, 20 * 1024 * 1024],
    ['the photo size in pixels', config.maxImagePixels, 50_000_000],
    ['the token lifetime', config.tokenTtlMs, 60 * MINUTE],
    ['the token rate', config.tokenRate, { max: 300, windowMs: MINUTE }],
    ['the token rate of one user', config.tokenRatePerUser, { max: 60, windowMs: MINUTE }],
    ['the job time limit', config.jobTimeLimitMs, MINUTE],
    ['the job delay', config.jobDelayMs, 1500],
    ['the queue caps', config.queue, { perUser: 10, total: 50 }],
    ['the uploads arriving at once from one address', config.uploadsPerAddress, 25],
    [
      'the connection caps',
      config.connections,
      { total: 4096, perAddress: 2048, reserveFiles: 512 },
    ],
    [
      'the stream caps',
      config.push,
      { perToken: 4, total: 256, perAddress: 64, unregistered: 16, graceMs: MINUTE },
    ],
    ['a flagged result', config.flaggedResultMs, MINUTE],
    ['an unfetched result', config.unfetchedResultMs, 7 * DAY],
    ['a push registration', config.pushRegistrationMs, 30 * DAY],
    ['the housekeeping', config.housekeepingMs, MINUTE],
    [
      'the slow-client limits',
      config.timeouts,
      { requestTimeoutMs: 120_000, idleTimeoutMs: MINUTE, uploadStallMs: 30_000 },
    ],
    ['the addresses', [config.host, config.port, config.samplePort], ['127.0.0.1', 7999, 9193]],
    ['the test control', config.test, false],
  ])('%s', (_name, value, shipped) => {
    expect(value).toEqual(shipped);
  });

  it('a value given replaces its default; one left undefined does not', () => {
    const given = withDefaults({ dataDir: '/data', jobTimeLimitMs: 5, queue: undefined });
    expect([given.jobTimeLimitMs, given.queue]).toEqual([5, { perUser: 10, total: 50 }]);
  });
});
