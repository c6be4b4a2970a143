// Control endpoint for tests: forces job outcomes, delays, canned answers and push messages.
// Registered only in test mode.
import type { FastifyInstance } from 'fastify';
import type { Settings } from './jobs';
import type { PushHub, PushMessage } from './push';
import type { Store } from './store';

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
  body: string;
  contentType: string;
  /** Wait before answering, in milliseconds. */
  delayMs: number;
  /** Answers left before the override lapses; null = until cleared. */
  remaining: number | null;
}
/** Keyed by overrideKey: one override for every caller of a route, and one per user. */
export type Overrides = Map<string, Override>;

/** A user's override is for requests whose form field u_id is that user (token, listing, user-connect). */
export function overrideKey(route: RouteKey, uid?: string): string {
  return uid === undefined ? route : `${route} ${uid}`;
}

export interface ControlDeps {
  store: Store;
  hub: PushHub;
  settings: Settings;
  overrides: Overrides;
  initialDelay: number;
  /** The web build's origins: the only pages that may reach the control. */
  origins: readonly string[];
  clearQueue(): void;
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

function bad(message: string): { statusCode: number; message: string } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

function count(value: unknown): number | null {
  if (value === undefined) return 1;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  throw bad('count must be a whole number ≥ 0');
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function registerTestControl(root: FastifyInstance, deps: ControlDeps): void {
  void root.register(async (app) => controlRoutes(app, deps), { prefix: '/__test' });
}

function controlRoutes(app: FastifyInstance, deps: ControlDeps): void {
  const { store, hub, settings, overrides } = deps;

  const origins = new Set(deps.origins);
  app.addHook('onRequest', async (request, reply) => {
    // Even when the service is bound wider, the control answers the local machine only.
    if (!loopback.has(request.socket.remoteAddress ?? '')) return reply.code(404).send();
    // Any other page could send a form or text/plain POST without asking first; JSON needs a
    // CORS pre-check, which foreign origins fail.
    const { origin } = request.headers;
    if (origin !== undefined && !origins.has(origin)) {
      return reply.code(403).send({ error: 'control requests from this origin are refused' });
    }
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (request.method === 'POST' && type !== 'application/json') {
      return reply.code(415).send({ error: 'control requests carry a JSON body' });
    }
  });

  app.post('/reset', async () => {
    deps.clearQueue();
    store.reset();
    await deps.forgetFiles();
    overrides.clear();
    settings.outcomes.length = 0;
    settings.stickyOutcome = null;
    settings.jobDelayMs = deps.initialDelay;
    return { ok: true };
  });

  app.post('/job-outcome', async (request) => {
    const body = record(request.body);
    if (typeof body.status !== 'string') throw bad('status must be a string');
    const n = count(body.count);
    if (n === 0) settings.stickyOutcome = body.status;
    else for (let i = 0; i < (n ?? 1); i++) settings.outcomes.push(body.status);
    return { queued: settings.outcomes, sticky: settings.stickyOutcome };
  });

  app.delete('/job-outcome', async () => {
    settings.outcomes.length = 0;
    settings.stickyOutcome = null;
    return { ok: true };
  });

  app.post('/job-delay', async (request) => {
    const { ms } = record(request.body);
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) throw bad('ms must be ≥ 0');
    settings.jobDelayMs = ms;
    return { jobDelayMs: ms };
  });

  app.post('/override', async (request) => {
    const body = record(request.body);
    if (!isRouteKey(body.route)) throw bad(`route must be one of ${routeKeys.join(', ')}`);
    const delayMs = body.delayMs ?? 0;
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) {
      throw bad('delayMs must be ≥ 0');
    }
    const passThrough = body.status === undefined && delayMs > 0;
    if (!passThrough && (typeof body.status !== 'number' || !Number.isInteger(body.status))) {
      throw bad('status must be an HTTP status number (or absent, with delayMs)');
    }
    if (body.uid !== undefined && (typeof body.uid !== 'string' || body.uid.length === 0)) {
      throw bad('uid must be a user id');
    }
    const n = count(body.count);
    overrides.set(overrideKey(body.route, body.uid), {
      status: passThrough ? null : (body.status as number),
      body: typeof body.body === 'string' ? body.body : '',
      contentType: typeof body.contentType === 'string' ? body.contentType : 'text/plain',
      delayMs,
      remaining: n === 0 ? null : n,
    });
    return { ok: true };
  });

  app.delete<{ Querystring: { route?: string; uid?: string } }>('/override', async (request) => {
    const { route, uid } = request.query;
    if (route === undefined) overrides.clear();
    else if (isRouteKey(route)) overrides.delete(overrideKey(route, uid));
    else throw bad('unknown route');
    return { ok: true };
  });

  app.post('/push', async (request) => {
    const body = record(request.body);
    if (typeof body.token !== 'string' || body.token.length === 0) throw bad('token missing');
    const message: PushMessage = {};
    const n = record(body.notification);
    if (body.notification !== undefined) {
      if (typeof n.title !== 'string' || typeof n.body !== 'string') {
        throw bad('notification needs title and body strings');
      }
      message.notification = { title: n.title, body: n.body };
    }
    if (body.data !== undefined && !isStringRecord(body.data))
      throw bad('data values must be strings');
    message.data = isStringRecord(body.data) ? body.data : {};
    return { delivered: hub.send(body.token, message) };
  });

  app.post('/expire-tokens', async () => {
    store.expireTokens();
    return { ok: true };
  });

  app.get('/jobs', async () => store.allJobs());
}
