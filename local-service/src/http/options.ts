// What a local service is started with, and the defaults it ships with.
import { systemClock } from '../clock';
import type { Clock } from '../clock';
import type { QueueLimits } from '../jobs/runner';
import type { PushLimits } from '../push/hub';
import { defaultCorsOrigins } from './cors';
import { defaultConnectionLimits, defaultTimeouts } from './guards';
import type { ConnectionLimits, Timeouts } from './guards';
import type { LogOption } from './log';

export interface RateLimit {
  /** Requests one client address (or one user) may make per window. */
  readonly max: number;
  readonly windowMs: number;
}

export interface LocalServiceOptions {
  host?: string;
  port?: number;
  samplePort?: number;
  dataDir: string;
  /** Wait before each job is processed, so "Processing" is seen. */
  jobDelayMs?: number;
  /** Adds the test control. */
  test?: boolean;
  /** Largest file part of a job upload. */
  maxUploadBytes?: number;
  /** Larger photos are refused at upload. */
  maxImagePixels?: number;
  corsOrigins?: readonly string[];
  tokenTtlMs?: number;
  /** Access tokens one client address may get (the loopback range is one address). */
  tokenRate?: RateLimit;
  /** Access tokens one user id may get, from any address. */
  tokenRatePerUser?: RateLimit;
  /** A job still running after this long is stopped and ends with "500". */
  jobTimeLimitMs?: number;
  /** Jobs that may wait, per user and in all. */
  queue?: QueueLimits;
  /** Uploads that may be arriving at once from one client address (the loopback range is one). */
  uploadsPerAddress?: number;
  /** Open push streams: per push token, in all, of tokens not registered, and their grace. */
  push?: PushLimits;
  /** A flagged job's result stays downloadable this long (for a download still under way). */
  flaggedResultMs?: number;
  /** A result not fetched within this time goes; its job is then listed as failed ("500"). */
  unfetchedResultMs?: number;
  /** A push registration not renewed within this time is forgotten (the app renews at start). */
  pushRegistrationMs?: number;
  /** How often expired tokens, registrations and results are cleared. */
  housekeepingMs?: number;
  /** Limits on slow clients, on both ports. */
  timeouts?: Timeouts;
  /** Open connections of both ports, per client address and in all. */
  connections?: ConnectionLimits;
  /** Request log, one JSON line each: stdout, a sink, or a file rotated by size. */
  log?: LogOption;
  /** The clock of time limits and lifetimes (tests move one on by hand). */
  clock?: Clock;
}

export type ServiceConfig = Required<Omit<LocalServiceOptions, 'log'>> &
  Pick<LocalServiceOptions, 'log'>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const shippedDefaults = {
  host: '127.0.0.1',
  port: 7999,
  samplePort: 9193,
  jobDelayMs: 1500,
  test: false,
  maxUploadBytes: 20 * 1024 * 1024,
  maxImagePixels: 50_000_000,
  corsOrigins: defaultCorsOrigins,
  tokenTtlMs: HOUR,
  tokenRate: { max: 300, windowMs: MINUTE },
  tokenRatePerUser: { max: 60, windowMs: MINUTE },
  jobTimeLimitMs: MINUTE,
  queue: { perUser: 10, total: 50 },
  uploadsPerAddress: 25,
  push: { perToken: 4, total: 256, perAddress: 64, unregistered: 16, graceMs: MINUTE },
  flaggedResultMs: MINUTE,
  unfetchedResultMs: 7 * DAY,
  pushRegistrationMs: 30 * DAY,
  housekeepingMs: MINUTE,
  timeouts: defaultTimeouts,
  connections: defaultConnectionLimits,
  clock: systemClock,
} as const satisfies Omit<ServiceConfig, 'dataDir' | 'log'>;

export function withDefaults(options: LocalServiceOptions): ServiceConfig {
  const given = Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as LocalServiceOptions;
  return { ...shippedDefaults, ...given };
}
