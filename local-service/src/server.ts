// The local processing service: the remote service's endpoints, the push channel, the sample host.
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { maskedCodes, parseCode } from './codes';
import { JobRunner, failedStatus } from './jobs';
import type { Settings } from './jobs';
import { PushHub } from './push';
import type { PushMessage } from './push';
import { sampleArtVersion, startSampleHost } from './samples';
import { Store } from './store';
import type { JobRow } from './store';
import { overrideKey, registerTestControl, type Overrides, type RouteKey } from './testControl';

export interface LocalServiceOptions {
  host?: string;
  port?: number;
  samplePort?: number;
  dataDir: string;
  jobDelayMs?: number;
  test?: boolean;
  maxUploadBytes?: number;
  corsOrigins?: string[];
  tokenTtlMs?: number;
  /** Request log on stdout (the CLI turns it on). */
  log?: boolean;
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
  'capacitor://localhost',
  'http://localhost',
];

const idPattern = /^[0-9]{1,15}$/;

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function field(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' && value.length > 0 && value.length <= 4096 ? value : undefined;
}

function jobId(text: string): number | null {
  return idPattern.test(text) ? Number(text) : null;
}

const extensions: Record<string, string> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  heif: 'heic',
  avif: 'avif',
  tiff: 'tiff',
};

/** The file extension of a decodable image, or a 400 for anything sharp cannot decode. */
async function checkImage(bytes: Buffer, part: string): Promise<string> {
  try {
    const meta = await sharp(bytes).metadata();
    // Decoding a thumbnail catches truncated or corrupt data that headers alone hide.
    await sharp(bytes, { failOn: 'error' }).resize(32, 32, { fit: 'inside' }).raw().toBuffer();
    return extensions[meta.format] ?? 'img';
  } catch {
    throw new HttpError(400, `${part} is not an image`);
  }
}

interface Upload {
  code: string | undefined;
  image: Buffer | undefined;
  mask: Buffer | undefined;
}

async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new HttpError(400, 'multipart form data expected');
  const upload: Upload = { code: undefined, image: undefined, mask: undefined };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'image') upload.image = bytes;
      else if (part.fieldname === 'mask') upload.mask = bytes;
    } else if (part.fieldname === 'code' && typeof part.value === 'string') {
      upload.code = part.value;
    }
  }
  return upload;
}

function redactUrl(url: string): string {
  return url.replace(/^\/local-push\/[^?]*/, '/local-push/<token>');
}

export async function startLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const host = options.host ?? '127.0.0.1';
  const maxUploadBytes = options.maxUploadBytes ?? 20 * 1024 * 1024;
  const tokenTtlMs = options.tokenTtlMs ?? 60 * 60 * 1000;
  const initialDelay = options.jobDelayMs ?? 1500;
  const dirs = {
    uploads: join(options.dataDir, 'uploads'),
    results: join(options.dataDir, 'results'),
    // Versioned, so a changed drawing is generated afresh instead of served stale.
    samples: join(options.dataDir, 'samples', sampleArtVersion),
  };
  for (const dir of Object.values(dirs)) await mkdir(dir, { recursive: true });

  const store = new Store(join(options.dataDir, 'service.sqlite'));
  const hub = new PushHub();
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
  const runner = new JobRunner(store, dirs, settings, notify);
  for (const job of store.unfinishedJobs()) runner.enqueue(job.id);

  const app: FastifyInstance = Fastify({
    logger: options.log
      ? {
          level: 'info',
          serializers: {
            // Method and path only: headers carry the bearer token.
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
    forceCloseConnections: true,
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  await app.register(cors, {
    origin: options.corsOrigins ?? defaultCorsOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
  });
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 2, fields: 4, fieldSize: 1024, parts: 8 },
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) app.log.error(error);
    void reply.code(status).send({ error: error.message });
  });

  /**
   * Answers with a test override for the route when one is set (the requesting user's first),
   * after its delay; an override without a status only delays the usual answer.
   */
  const overridden = async (
    route: RouteKey,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<boolean> => {
    const uid = field(request.body, 'u_id');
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
    let upload: Upload;
    try {
      upload = await readUpload(request);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 413) throw new HttpError(413, 'upload too large');
      throw new HttpError(400, 'malformed multipart body');
    }
    const parsed = upload.code === undefined ? null : parseCode(upload.code);
    if (upload.code === undefined || parsed === null) throw new HttpError(400, 'unknown tool code');
    if (!withMask && maskedCodes.has(parsed.tool))
      throw new HttpError(400, 'this tool needs a mask');
    if (upload.image === undefined) throw new HttpError(400, 'image part missing');
    if (withMask && upload.mask === undefined) throw new HttpError(400, 'mask part missing');
    const imageExt = await checkImage(upload.image, 'image');
    const maskExt = upload.mask === undefined ? null : await checkImage(upload.mask, 'mask');
    const systime = store.nextStamp();
    const imageFile = `${systime}-image.${imageExt}`;
    const maskFile = maskExt === null ? null : `${systime}-mask.${maskExt}`;
    await writeFile(join(dirs.uploads, imageFile), upload.image);
    if (maskFile !== null && upload.mask !== undefined) {
      await writeFile(join(dirs.uploads, maskFile), upload.mask);
    }
    const id = store.insertJob({ userId, code: upload.code, imageFile, maskFile, systime });
    runner.enqueue(id);
    return reply.code(200).type('text/plain; charset=utf-8').send(systime);
  };

  app.get('/health', async () => ({ ok: true }));

  app.post('/token/', async (request, reply) => {
    if (await overridden('token', request, reply)) return reply;
    const userId = field(request.body, 'u_id');
    if (userId === undefined) throw new HttpError(400, 'u_id missing');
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
    if (userId === undefined) throw new HttpError(400, 'u_id missing');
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
    return reply.code(200).send({ flagged: true });
  });

  app.post('/user_connect/', async (request, reply) => {
    if (await overridden('user-connect', request, reply)) return reply;
    const userId = field(request.body, 'u_id');
    const token = field(request.body, 'token');
    if (userId === undefined || token === undefined)
      throw new HttpError(400, 'u_id or token missing');
    const outcome = store.registerPush(userId, token);
    return reply.code(outcome === 'new' ? 201 : 200).send({ registered: true });
  });

  app.get<{ Params: { token: string } }>('/local-push/:token', (request, reply) => {
    const { token } = request.params;
    if (token.length === 0 || token.length > 4096) {
      void reply.code(400).send({ error: 'bad token' });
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
      clearQueue: () => runner.clear(),
    });
  }

  const shutdown = async (): Promise<void> => {
    hub.close();
    await runner.close();
    await app.close();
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
