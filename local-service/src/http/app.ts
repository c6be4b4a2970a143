// The local processing service: the remote service's endpoints, the push channel, the sample
// host. This file only puts the plugins together.
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { sampleArtVersion, samplePictureRoutes, samplesPath } from '../samples/host';
import { dataDirs, makeDataDirs, sweep } from '../store/files';
import { accessTokens } from './auth';
import { controlOrigins, registerCors } from './cors';
import { errorAnswers, maxFieldLength } from './errors';
import { formBodies } from './forms';
import { capConnections, localHostsOnly, timeoutOptions } from './guards';
import { logAnswers, loggerOf } from './log';
import { withDefaults } from './options';
import type { LocalServiceOptions, ServiceConfig } from './options';
import { jobRoutes } from './routes/jobs';
import { pushRoutes } from './routes/push';
import { resultRoutes } from './routes/results';
import { tokenRoutes } from './routes/tokens';
import { userRecordRoutes } from './routes/userRecords';
import { services } from './services';
import { testControl } from './testControl';

export type { LocalServiceOptions } from './options';
export type { LogSink } from './log';

export interface LocalService {
  serviceUrl: string;
  sampleUrl: string;
  close(): Promise<void>;
}

/** The service's plugins, in the order their hooks and decorators need. */
async function compose(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  await app.register(localHostsOnly, { boundHost: config.host, port: config.port });
  await app.register(errorAnswers);
  const settings = {
    jobDelayMs: config.jobDelayMs,
    jobTimeLimitMs: config.jobTimeLimitMs,
    outcomes: [],
    stickyOutcome: null,
  };
  await app.register(services, { config, settings });
  await app.register(accessTokens);
  await registerCors(app, config.corsOrigins);
  await app.register(formBodies);
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 2, fields: 4, fieldSize: 1024, parts: 8 },
  });
  if (config.test) {
    // Before the routes: its canned answers reach them through a hook.
    const dirs = dataDirs(config.dataDir);
    await app.register(testControl, {
      settings,
      initial: { jobDelayMs: config.jobDelayMs, jobTimeLimitMs: config.jobTimeLimitMs },
      origins: controlOrigins(config.corsOrigins),
      forgetFiles: () => sweep(app.store, dirs),
    });
  }
  // Says whether a job would find its worker warm, and with which models (benchmarks wait for
  // it; a model that did not load leaves its tool to a fallback).
  app.get('/health', async () => {
    const models = app.runner.workerModels;
    return models === null
      ? { ok: true, worker: 'starting' }
      : { ok: true, worker: 'ready', models };
  });
  await app.register(tokenRoutes);
  await app.register(jobRoutes);
  await app.register(resultRoutes);
  await app.register(pushRoutes);
  await app.register(userRecordRoutes);
}

/** The sample-picture host: the pictures behind the same Host check and time limits. */
async function buildSampleHost(config: ServiceConfig, dir: string): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.log === true ? { level: 'warn' } : false,
    ...timeoutOptions(config.timeouts),
  });
  await app.register(localHostsOnly, { boundHost: config.host, port: config.samplePort });
  await app.register(samplePictureRoutes, { dir });
  return app;
}

/** Both servers of a service, composed and ready, not yet listening. */
export interface BuiltService {
  readonly config: ServiceConfig;
  /** The processing service and its push channel. */
  readonly app: FastifyInstance;
  /** The sample-picture host. */
  readonly samples: FastifyInstance;
  /** Stops both (the sample host with the service). */
  close(): Promise<void>;
}

/**
 * Composes the service over its data folder (taking the folder's lock) and its sample host,
 * without listening: requests reach them by `inject()`, or by `listenService`.
 */
export async function buildService(options: LocalServiceOptions): Promise<BuiltService> {
  const config = withDefaults(options);
  const dirs = dataDirs(config.dataDir);
  // Versioned, so a changed drawing is generated afresh instead of served stale.
  const samplesDir = join(config.dataDir, 'samples', sampleArtVersion);
  await makeDataDirs({ ...dirs, samples: samplesDir });
  // Every photo is read once: libvips' operation cache would only hold decoded images of
  // uploads in memory.
  sharp.cache(false);

  const log = loggerOf(config.log);
  const app = Fastify({
    logger: log.logger,
    // Each answer gets one line of its own (logAnswers) instead of fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    // Form fields are texts; a JSON number where a text belongs is refused, not turned into one.
    ajv: { customOptions: { coerceTypes: false } },
    // A path parameter (a user id of up to 4096 characters) may come percent-encoded, up to
    // nine characters for each of its own; its schema then checks the decoded length.
    routerOptions: { maxParamLength: 9 * maxFieldLength },
    ...timeoutOptions(config.timeouts, { maxHeaderSize: 64 * 1024 }),
  });
  app.addHook('onClose', async () => log.close());
  logAnswers(app);
  let samples: FastifyInstance | undefined;
  app.addHook('onClose', async () => samples?.close());
  try {
    await compose(app, config);
    samples = await buildSampleHost(config, samplesDir);
    capConnections([app.server, samples.server], config.connections);
    await app.ready();
    await samples.ready();
  } catch (error) {
    // What did start (the store's hold on the data folder among it) is let go.
    await app.close().catch(() => undefined);
    log.close();
    throw error;
  }
  return { config, app, samples, close: () => app.close() };
}

/** Both servers listening on the configured address and ports (port 0 picks a free one). */
export async function listenService(built: BuiltService): Promise<LocalService> {
  const { app, samples, config } = built;
  try {
    await app.listen({ host: config.host, port: config.port });
    await samples.listen({ host: config.host, port: config.samplePort });
  } catch (error) {
    await built.close().catch(() => undefined);
    throw error;
  }
  const port = (server: FastifyInstance) => (server.server.address() as AddressInfo).port;
  return {
    serviceUrl: `http://${config.host}:${port(app)}`,
    sampleUrl: `http://${config.host}:${port(samples)}${samplesPath}`,
    close: built.close,
  };
}

export async function startLocalService(options: LocalServiceOptions): Promise<LocalService> {
  return listenService(await buildService(options));
}
