// Control endpoint for tests: forces job outcomes, delays, canned answers and push messages.
// Registered only in test mode; its canned answers reach the routes through one hook.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../jobs/runner';
import type { PushMessage } from '../push/hub';
import { HttpError } from './errors';
import { testControlPrefix } from './cors';
import './decorations';

export const routeKeys = [
  'token',
  'create-job',
  'create-job-mask',
  'listing',
  'get-image',
  'flag',
  'user-connect',
] as const;
export type RouteKey = (typeof routeKeys)[number];

export interface Override {
  /** null: the route answers as usual, after the delay. */
  status: number | null;
  /** Bytes where the test gave `bodyBase64`, for answers that are not text. */
  body: string | Buffer;
  contentType: string;
  /** Wait before answering, in milliseconds. */
  delayMs: number;
  /** Answers left before the override lapses; null = until cleared. */
  remaining: number | null;
}

/** One override for every caller of a route, and one per user. */
function overrideKey(route: RouteKey, uid?: string): string {
  return uid === undefined ? route : `${route} ${uid}`;
}

export interface ControlOptions {
  settings: Settings;
  /** What the test reset brings the settings back to. */
  initial: Pick<Settings, 'jobDelayMs' | 'jobTimeLimitMs'>;
  /** The web build's origins: the only pages that may reach the control. */
  origins: readonly string[];
  /** Removes the files of forgotten jobs. */
  forgetFiles(): Promise<void>;
}

function isRouteKey(value: unknown): value is RouteKey {
  return typeof value === 'string' && (routeKeys as readonly string[]).includes(value);
}

function record(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

const bad = (message: string) => new HttpError(400, message);

function count(value: unknown): number {
  if (value === undefined) return 1;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  throw bad('count must be a whole number ≥ 0');
}

function milliseconds(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw bad(`${name} must be ≥ 0`);
  }
  return value;
}

/** A canned answer may be a listing of a long-used account (tens of MB), beyond the usual limit. */
const OVERRIDE_BODY_LIMIT = 64 * 1024 * 1024;
/** Fastify's usual body limit: a body past it (or of no stated length) is a large one. */
const USUAL_BODY_LIMIT = 1024 * 1024;

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export const testControl = fp<ControlOptions>(
  async (app, options) => {
    const overrides = new Map<string, Override>();
    // Delays under way, so that a reset ends them.
    const delays = new Set<() => void>();
    const delay = (ms: number) =>
      new Promise<void>((resolve) => {
        const end = () => {
          clearTimeout(timer);
          delays.delete(end);
          resolve();
        };
        const timer = setTimeout(end, ms);
        delays.add(end);
      });

    /**
     * Whose request this is, for overrides set for one user: the form's u_id, else the bearer
     * token's user (job creation), else the user of the job in the path (download, flag).
     */
    const requestUser = (request: FastifyRequest): string | undefined => {
      const fromForm = record(request.body).u_id;
      if (typeof fromForm === 'string') return fromForm;
      const fromToken = request.accessUser();
      if (fromToken !== null) return fromToken;
      const idText = record(request.params).id;
      return typeof idText === 'string' ? app.store.jobs.get(Number(idText))?.user_id : undefined;
    };

    // Answers with a test override for the route when one is set (the requesting user's
    // first), after its delay; an override without a status only delays the usual answer.
    app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
      const route = request.routeOptions.config.override;
      if (route === undefined) return;
      const uid = requestUser(request);
      const key = [overrideKey(route, uid), overrideKey(route)].find((k) => overrides.has(k));
      const o = key === undefined ? undefined : overrides.get(key);
      if (key === undefined || o === undefined) return;
      if (o.remaining !== null && --o.remaining <= 0) overrides.delete(key);
      if (o.delayMs > 0) await delay(o.delayMs);
      if (o.status === null) return;
      return reply.code(o.status).type(o.contentType).send(o.body);
    });

    await app.register(async (control) => controlRoutes(control, options, { overrides, delays }), {
      prefix: testControlPrefix,
    });
  },
  { name: 'test-control', dependencies: ['services', 'access-tokens'] },
);

/** What the control changes besides the settings: the overrides set and the delays under way. */
interface ControlState {
  readonly overrides: Map<string, Override>;
  readonly delays: Set<() => void>;
}

function controlRoutes(app: FastifyInstance, options: ControlOptions, state: ControlState): void {
  const { store, hub } = app;
  const { delays } = state;
  refuseOtherCallers(app, new Set(options.origins));
  settingsRoutes(app, options, state);
  overrideRoutes(app, state.overrides);

  app.post('/push', async (request) => {
    const body = record(request.body);
    if (typeof body.token !== 'string' || body.token.length === 0) throw bad('token missing');
    return { delivered: hub.send(body.token, pushMessageOf(body)) };
  });

  app.post('/expire-tokens', async () => {
    store.tokens.expireAll();
    return { ok: true };
  });

  app.get('/jobs', async () => store.jobs.all());

  app.get('/counts', async () => store.counts());

  app.get('/delays', async () => ({ underWay: delays.size }));
}

function refuseOtherCallers(app: FastifyInstance, origins: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request) => {
    // Even when the service is bound wider, the control answers the local machine only.
    if (!loopback.has(request.socket.remoteAddress ?? '')) throw new HttpError(404, 'not found');
    // Any other page could send a form or text/plain POST without asking first; JSON needs a
    // CORS pre-check, which foreign origins fail.
    const { origin } = request.headers;
    if (origin !== undefined && !origins.has(origin)) {
      throw new HttpError(403, 'control requests from this origin are refused');
    }
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (request.method === 'POST' && type !== 'application/json') {
      throw new HttpError(415, 'control requests carry a JSON body');
    }
  });
}

/** The reset, and the job outcomes, delay and time limit the runner reads. */
function settingsRoutes(
  app: FastifyInstance,
  options: ControlOptions,
  { overrides, delays }: ControlState,
): void {
  const { store, runner } = app;
  const { settings } = options;

  app.post('/reset', async () => {
    // Ends the job delay and the override delays under way, too.
    runner.clear();
    for (const end of [...delays]) end();
    store.reset();
    await options.forgetFiles();
    overrides.clear();
    settings.outcomes.length = 0;
    settings.stickyOutcome = null;
    Object.assign(settings, options.initial);
    return { ok: true };
  });

  app.post('/job-outcome', async (request) => {
    const body = record(request.body);
    if (typeof body.status !== 'string') throw bad('status must be a string');
    const n = count(body.count);
    if (n === 0) settings.stickyOutcome = body.status;
    else for (let i = 0; i < n; i++) settings.outcomes.push(body.status);
    return { queued: settings.outcomes, sticky: settings.stickyOutcome };
  });

  app.delete('/job-outcome', async () => {
    settings.outcomes.length = 0;
    settings.stickyOutcome = null;
    return { ok: true };
  });

  app.post('/job-delay', async (request) => {
    settings.jobDelayMs = milliseconds(record(request.body).ms, 'ms');
    return { jobDelayMs: settings.jobDelayMs };
  });

  app.post('/job-time-limit', async (request) => {
    settings.jobTimeLimitMs = milliseconds(record(request.body).ms, 'ms');
    return { jobTimeLimitMs: settings.jobTimeLimitMs };
  });
}

function overrideRoutes(app: FastifyInstance, overrides: Map<string, Override>): void {
  // One large body at a time: a few at once would each hold up to the limit in memory.
  let largeBodyUnderWay = false;
  const oneLargeBody = async (request: FastifyRequest, reply: FastifyReply) => {
    const length = Number(request.headers['content-length'] ?? Number.NaN);
    if (length <= USUAL_BODY_LIMIT) return;
    if (largeBodyUnderWay) {
      throw new HttpError(
        503,
        'another large control request is under way; send this one after it',
      );
    }
    largeBodyUnderWay = true;
    reply.raw.once('close', () => (largeBodyUnderWay = false));
  };

  app.post(
    '/override',
    { bodyLimit: OVERRIDE_BODY_LIMIT, onRequest: oneLargeBody },
    async (request) => {
      const { key, override } = overrideOf(record(request.body));
      overrides.set(key, override);
      return { ok: true };
    },
  );

  app.delete<{ Querystring: { route?: string; uid?: string } }>('/override', async (request) => {
    const { route, uid } = request.query;
    if (route === undefined) overrides.clear();
    else if (isRouteKey(route)) overrides.delete(overrideKey(route, uid));
    else throw bad('unknown route');
    return { ok: true };
  });
}

/** The override a test's request sets, and the key it is set under. */
function overrideOf(body: Record<string, unknown>): { key: string; override: Override } {
  if (!isRouteKey(body.route)) throw bad(`route must be one of ${routeKeys.join(', ')}`);
  const delayMs = milliseconds(body.delayMs ?? 0, 'delayMs');
  const passThrough = body.status === undefined && delayMs > 0;
  if (!passThrough && (typeof body.status !== 'number' || !Number.isInteger(body.status))) {
    throw bad('status must be an HTTP status number (or absent, with delayMs)');
  }
  if (body.uid !== undefined && (typeof body.uid !== 'string' || body.uid.length === 0)) {
    throw bad('uid must be a user id');
  }
  const n = count(body.count);
  return {
    key: overrideKey(body.route, body.uid),
    override: {
      status: passThrough ? null : (body.status as number),
      body:
        typeof body.bodyBase64 === 'string'
          ? Buffer.from(body.bodyBase64, 'base64')
          : typeof body.body === 'string'
            ? body.body
            : '',
      contentType: typeof body.contentType === 'string' ? body.contentType : 'text/plain',
      delayMs,
      remaining: n === 0 ? null : n,
    },
  };
}

function pushMessageOf(body: Record<string, unknown>): PushMessage {
  const message: PushMessage = {};
  const n = record(body.notification);
  if (body.notification !== undefined) {
    if (typeof n.title !== 'string' || typeof n.body !== 'string') {
      throw bad('notification needs title and body strings');
    }
    message.notification = { title: n.title, body: n.body };
  }
  if (body.data !== undefined && !isStringRecord(body.data)) {
    throw bad('data values must be strings');
  }
  message.data = isStringRecord(body.data) ? body.data : {};
  return message;
}
