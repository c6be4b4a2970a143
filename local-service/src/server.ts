// The local processing service: the remote service's endpoints, the push channel, the sample host.
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { maskedCodes, parseCode } from './codes';
import { HttpError } from './errors';
import { answerLocalHostsOnly, defaultTimeouts, timeoutOptions } from './httpGuards';
import type { Timeouts } from './httpGuards';
import { JobRunner, failedStatus } from './jobs';
import type { Settings } from './jobs';
import { nativeOrigins } from './nativeOrigins';
import { PushHub } from './push';
import type { PushMessage } from './push';
import { sampleArtVersion, startSampleHost } from './samples';
import { Store } from './store';
import type { JobRow } from './store';
import { overrideKey, registerTestControl, type Overrides, type RouteKey } from './testControl';
import { checkImage, discardUpload, receiveUpload } from './upload';

export interface LocalServiceOptions {
  host?: string;
  port?: number;
  samplePort?: number;
  dataDir: string;
  jobDelayMs?: number;
  test?: boolean;
  maxUploadBytes?: number;
  /** Larger photos are refused at upload. */
  maxImagePixels?: number;
  corsOrigins?: string[];
  tokenTtlMs?: number;
  /** A job still running after this long is stopped and ends with "500". */
  jobTimeLimitMs?: number;
  /** A flagged job's result stays downloadable this long (for a download still under way). */
  flaggedResultMs?: number;
  /** Limits on slow clients, on both ports. */
  timeouts?: Timeouts;
  /** Request log, one JSON line each: on stdout (the CLI turns it on) or into a sink. */
  log?: boolean | LogSink;
}

export interface LogSink {
  write(line: string): void;
}

export interface LocalService {
  serviceUrl: string;
  sampleUrl: string;
  close(): Promise<void>;
}

export const defaultCorsOrigins = [
  'http://localhost:5173',
  'http://localhost:4173',
  'http://127.0.0.1:5173',
  ...nativeOrigins,
];

const idPattern = /^[0-9]{1,16}$/;
const maxFieldLength = 4096;

function formValue(body: unknown, name: string): string | undefined {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** A required form field, or a 400 that says what is wrong with it. */
function field(body: unknown, name: string): string {
  const value = formValue(body, name);
  if (value === undefined || value.length === 0) throw new HttpError(400, `${name} missing`);
  if (value.length > maxFieldLength) {
    throw new HttpError(400, `${name} longer than ${maxFieldLength} characters`);
  }
  return value;
}

function jobId(text: string): number | null {
  const id = idPattern.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}

/** Files left over from jobs that have ended or been forgotten. */
async function sweep(store: Store, dirs: { uploads: string; results: string }): Promise<void> {
  const jobs = store.allJobs();
  const keep = {
    uploads: new Set(
      jobs.flatMap((job) => (job.end_time === null ? [job.image_file, job.mask_file] : [])),
    ),
    results: new Set(
      jobs.flatMap((job) => (job.end_time !== null && !job.flagged ? [`${job.id}.jpg`] : [])),
    ),
  };
  for (const kind of ['uploads', 'results'] as const) {
    for (const name of await readdir(dirs[kind])) {
      if (!keep[kind].has(name)) await rm(join(dirs[kind], name), { force: true, recursive: true });
    }
  }
}

export async function startLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const host = options.host ?? '127.0.0.1';
  const maxUploadBytes = options.maxUploadBytes ?? 20 * 1024 * 1024;
  const tokenTtlMs = options.tokenTtlMs ?? 60 * 60 * 1000;
  const initialDelay = options.jobDelayMs ?? 1500;
  const maxImagePixels = options.maxImagePixels ?? 50_000_000;
  const flaggedResultMs = options.flaggedResultMs ?? 60_000;
  const timeouts = options.timeouts ?? defaultTimeouts;
  const corsOrigins = options.corsOrigins ?? defaultCorsOrigins;
  const dirs = {
    uploads: join(options.dataDir, 'uploads'),
    results: join(options.dataDir, 'results'),
    // Versioned, so a changed drawing is generated afresh instead of served stale.
    samples: join(options.dataDir, 'samples', sampleArtVersion),
  };
  for (const dir of Object.values(dirs)) await mkdir(dir, { recursive: true });

  // Every photo is read once: libvips' operation cache would only hold decoded images of
  // uploads in memory.
  sharp.cache(false);
  const store = new Store(join(options.dataDir, 'service.sqlite'));
  await sweep(store, dirs);
  // Heartbeats keep quiet streams within the idle limit.
  const hub = new PushHub(Math.min(15_000, timeouts.idleTimeoutMs / 3));
  const settings: Settings = { jobDelayMs: initialDelay, outcomes: [], stickyOutcome: null };
  const overrides: Overrides = new Map();

  const notify = (job: JobRow): void => {
    const message: PushMessage = {
      notification: {
        title: 'Morvelle',
        body: job.status === '418' ? 'No face was found in your photo.' : 'Your image is ready.',
      },
      data: { id: String(job.id), systime: job.systime, status: job.status },
    };
    for (const token of store.pushTokens(job.user_id)) hub.send(token, message);
  };

  const sink = options.log;
  const app: FastifyInstance = Fastify({
    logger:
      sink === undefined || sink === false
        ? false
        : {
            level: 'info',
            ...(sink !== true && { stream: sink }),
            serializers: {
              // Method and route pattern only: headers carry the bearer token, paths push tokens
              // and job ids.
              req: (req: FastifyRequest) => ({
                method: req.method,
                route: req.routeOptions.url ?? '(none)',
              }),
            },
          },
    forceCloseConnections: true,
    ...timeoutOptions(timeouts),
  });
  answerLocalHostsOnly(app, host);
  // Answered without the path, which may hold a push token.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  const runner = new JobRunner(
    store,
    dirs,
    settings,
    notify,
    (job, reason) =>
      app.log.error({ job: job.systime, code: job.code, reason }, 'job ended with "500"'),
    options.jobTimeLimitMs ?? 60_000,
  );
  for (const job of store.unfinishedJobs()) runner.enqueue(job.id);
  const resultRemovals = new Set<NodeJS.Timeout>();

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  await app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
  });
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 2, fields: 4, fieldSize: 1024, parts: 8 },
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) app.log.error(error);
    // Refused before the body was read to its end: the rest would hold up the next request on
    // this connection, so the connection ends with the answer.
    if (!request.raw.complete) void reply.header('connection', 'close');
    void reply.code(status).send({ error: error.message });
  });

  /**
   * Whose request this is, for overrides set for one user: the form's u_id, else the bearer
   * token's user (job creation), else the user of the job in the path (download, flag).
   */
  const requestUser = (request: FastifyRequest): string | undefined => {
    const fromForm = formValue(request.body, 'u_id');
    if (fromForm !== undefined) return fromForm;
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (bearer !== undefined) return store.tokenUser(bearer, Date.now()) ?? undefined;
    const idText = (request.params as { id?: unknown } | undefined)?.id;
    const id = typeof idText === 'string' ? jobId(idText) : null;
    return id === null ? undefined : store.job(id)?.user_id;
  };

  /**
   * Answers with a test override for the route when one is set (the requesting user's first),
   * after its delay; an override without a status only delays the usual answer.
   */
  const overridden = async (
    route: RouteKey,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<boolean> => {
    const uid = requestUser(request);
    const key = [overrideKey(route, uid), overrideKey(route)].find((k) => overrides.has(k));
    const o = key === undefined ? undefined : overrides.get(key);
    if (key === undefined || o === undefined) return false;
    if (o.remaining !== null && --o.remaining <= 0) overrides.delete(key);
    if (o.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, o.delayMs));
    if (o.status === null) return false;
    void reply.code(o.status).type(o.contentType).send(o.body);
    return true;
  };

  const bearerUser = (request: FastifyRequest): string => {
    const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    const user = match?.[1] === undefined ? null : store.tokenUser(match[1], Date.now());
    if (user === null) throw new HttpError(401, 'missing, unknown or expired access token');
    return user;
  };

  const createJob = async (request: FastifyRequest, reply: FastifyReply, withMask: boolean) => {
    const userId = bearerUser(request);
    const upload = await receiveUpload(request, dirs.uploads, withMask);
    try {
      const parsed = upload.code === undefined ? null : parseCode(upload.code);
      if (upload.code === undefined || parsed === null) {
        throw new HttpError(400, 'unknown tool code');
      }
      if (!withMask && maskedCodes.has(parsed.tool)) {
        throw new HttpError(400, 'this tool needs a mask');
      }
      if (upload.image === undefined) throw new HttpError(400, 'image part missing');
      if (withMask && upload.mask === undefined) throw new HttpError(400, 'mask part missing');
      const imageExt = await checkImage(upload.image, 'image', maxImagePixels);
      const maskExt =
        upload.mask === undefined ? null : await checkImage(upload.mask, 'mask', maxImagePixels);
      const systime = store.nextStamp();
      const imageFile = `${systime}-image.${imageExt}`;
      const maskFile = maskExt === null ? null : `${systime}-mask.${maskExt}`;
      await rename(upload.image, join(dirs.uploads, imageFile));
      upload.image = undefined;
      if (maskFile !== null && upload.mask !== undefined) {
        await rename(upload.mask, join(dirs.uploads, maskFile));
        upload.mask = undefined;
      }
      const id = store.insertJob({ userId, code: upload.code, imageFile, maskFile, systime });
      runner.enqueue(id);
      return await reply.code(200).type('text/plain; charset=utf-8').send(systime);
    } finally {
      await discardUpload(upload);
    }
  };

  app.get('/health', async () => ({ ok: true }));

  app.post('/token/', async (request, reply) => {
    if (await overridden('token', request, reply)) return reply;
    const userId = field(request.body, 'u_id');
    const token = randomBytes(32).toString('base64url');
    store.saveToken(token, userId, Date.now() + tokenTtlMs);
    return reply.code(200).send({ access_token: token });
  });

  app.post('/create-job-requests/', async (request, reply) => {
    if (await overridden('create-job', request, reply)) return reply;
    return createJob(request, reply, false);
  });

  app.post('/create-job-requests-mask/', async (request, reply) => {
    if (await overridden('create-job-mask', request, reply)) return reply;
    return createJob(request, reply, true);
  });

  app.post('/get-my-job-requests/', async (request, reply) => {
    if (await overridden('listing', request, reply)) return reply;
    const userId = field(request.body, 'u_id');
    return reply.code(200).send(store.listEnded(userId));
  });

  app.get<{ Params: { id: string } }>('/get-image/:id/', async (request, reply) => {
    if (await overridden('get-image', request, reply)) return reply;
    const id = jobId(request.params.id);
    if (id === null) throw new HttpError(400, 'bad job id');
    const job = store.job(id);
    if (job === undefined || job.end_time === null || job.status === failedStatus) {
      throw new HttpError(404, 'no result');
    }
    const bytes = await readFile(runner.resultPath(id)).catch(() => null);
    if (bytes === null) throw new HttpError(404, 'no result');
    return reply.code(200).type('image/jpeg').send(bytes);
  });

  app.get<{ Params: { id: string } }>('/flag-image-delete/:id', async (request, reply) => {
    if (await overridden('flag', request, reply)) return reply;
    const id = jobId(request.params.id);
    if (id === null) throw new HttpError(400, 'bad job id');
    if (!store.flag(id)) throw new HttpError(404, 'no such job');
    // The client has the result; it goes once a download still under way has had its time.
    const removal = setTimeout(() => {
      resultRemovals.delete(removal);
      void rm(runner.resultPath(id), { force: true });
    }, flaggedResultMs);
    resultRemovals.add(removal);
    return reply.code(200).send({ flagged: true });
  });

  app.post('/user_connect/', async (request, reply) => {
    if (await overridden('user-connect', request, reply)) return reply;
    const userId = field(request.body, 'u_id');
    const token = field(request.body, 'token');
    const outcome = store.registerPush(userId, token);
    return reply.code(outcome === 'new' ? 201 : 200).send({ registered: true });
  });

  app.get<{ Params: { token: string } }>('/local-push/:token', (request, reply) => {
    const { token } = request.params;
    if (token.length === 0 || token.length > maxFieldLength) {
      void reply
        .code(400)
        .send({ error: `token missing or longer than ${maxFieldLength} characters` });
      return;
    }
    reply.hijack();
    // Hijacked replies skip fastify's header handling: carry over what the CORS hook set.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    reply.raw.write('retry: 2000\n: connected\n\n');
    hub.attach(token, reply.raw);
  });

  if (options.test === true) {
    registerTestControl(app, {
      store,
      hub,
      settings,
      overrides,
      initialDelay,
      origins: corsOrigins,
      clearQueue: () => runner.clear(),
      forgetFiles: () => sweep(store, dirs),
    });
  }

  const shutdown = async (): Promise<void> => {
    hub.close();
    await runner.close();
    await app.close();
    // Nobody downloads from a stopped service: flagged results go now.
    for (const removal of resultRemovals) clearTimeout(removal);
    resultRemovals.clear();
    await sweep(store, dirs);
    store.close();
  };
  let samples: Awaited<ReturnType<typeof startSampleHost>>;
  try {
    await app.listen({ host, port: options.port ?? 7999 });
    samples = await startSampleHost({
      host,
      port: options.samplePort ?? 9193,
      dir: dirs.samples,
      log: options.log === true,
      timeouts,
    });
  } catch (error) {
    await shutdown();
    throw error;
  }
  const address = app.server.address() as AddressInfo;

  return {
    serviceUrl: `http://${host}:${address.port}`,
    sampleUrl: samples.url,
    async close() {
      await Promise.all([shutdown(), samples.close()]);
    },
  };
}
