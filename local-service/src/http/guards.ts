// What both of the service's HTTP servers share: time limits on slow clients, the Host check.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { ServerOptions } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddress } from './rateLimit';
import type { AddressInfo } from 'node:net';

export interface Timeouts {
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  /** A job upload of which nothing more has arrived for this long is ended (its place freed). */
  uploadStallMs: number;
}

export const defaultTimeouts: Timeouts = {
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 60_000,
  uploadStallMs: 30_000,
};

/**
 * A request Node refuses before fastify sees it (too slow, headers too large, malformed): the
 * answer in the service's own form, and one line at info, since a slow client is no fault of
 * the service.
 */
function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'the request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request headers too large']
        : [400, 'malformed request'];
  this.log.info({ status, reason }, 'request refused');
  const body = JSON.stringify({ error: reason });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function timeoutOptions(
  t: Timeouts,
  http: ServerOptions = {},
): FastifyServerOptions & { http: ServerOptions } {
  return {
    requestTimeout: t.requestTimeoutMs,
    connectionTimeout: t.idleTimeoutMs,
    clientErrorHandler: answerClientError,
    http: {
      ...http,
      headersTimeout: Math.min(60_000, t.requestTimeoutMs),
      // Node looks for overdue requests at this interval (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, t.requestTimeoutMs / 4)),
    },
  };
}

const wildcards = new Set(['0.0.0.0', '::', '']);

/** The host and port an absolute URL names, the port written out; '-' for one not read. */
function hostOf(url: string): string {
  try {
    const parsed = new URL(url);
    const port = parsed.port || (parsed.protocol === 'https:' ? '443' : '80');
    return `${parsed.hostname.toLowerCase()}:${port}`;
  } catch {
    return '-';
  }
}

/**
 * Answers 421 to a request whose Host is not this machine's loopback name with the server's port
 * (`port` until it listens), so that a page whose name was rebound to 127.0.0.1 reaches nothing.
 */
export const localHostsOnly = fp<{ boundHost: string; port: number }>(
  async (app, options) => {
    const { boundHost } = options;
    const names = [
      ...new Set(['127.0.0.1', 'localhost', ...(wildcards.has(boundHost) ? [] : [boundHost])]),
    ];
    app.addHook('onRequest', async (request, reply) => {
      const { port } = app.server.listening ? (app.server.address() as AddressInfo) : options;
      const own = (host: string) => names.some((name) => host === `${name.toLowerCase()}:${port}`);
      // Node keeps only the first of several Host headers, and a request target in absolute form
      // names a host of its own: one Host only, and every host named must be this one.
      const { rawHeaders, url = '' } = request.raw;
      const hosts = rawHeaders.filter((name, i) => i % 2 === 0 && name.toLowerCase() === 'host');
      const target = /^[a-z][a-z0-9+.-]*:/i.test(url) ? hostOf(url) : null;
      const host = (request.headers.host ?? '').toLowerCase();
      if (hosts.length > 1 || !own(host) || (target !== null && !own(target))) {
        return reply.code(421).send({ error: `this service answers only ${names.join(' and ')}` });
      }
    });
  },
  { name: 'local-hosts-only' },
);

export interface ConnectionLimits {
  /** Open connections of both ports in all. */
  readonly total: number;
  /** Open connections of one client address (the loopback range is one). */
  readonly perAddress: number;
  /** Files kept free for the jobs, the database and the log: `total` stays this far below the
   * process's open-file limit. */
  readonly reserveFiles: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  total: 4096,
  perAddress: 2048,
  reserveFiles: 512,
};

/** The process's limit on open files (Linux; elsewhere null). */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line?.[1] === undefined ? null : Number(line[1]);
  } catch {
    return null;
  }
}

/** The caps in force: the total below the open-file limit by the reserve (room for 16 at least). */
export function connectionCaps(
  limits: ConnectionLimits,
  fileLimit: number | null,
): { total: number; perAddress: number } {
  const room = fileLimit === null ? limits.total : fileLimit - limits.reserveFiles;
  const total = Math.min(limits.total, Math.max(16, room));
  return { total, perAddress: Math.min(limits.perAddress, total) };
}

/**
 * Closes at once a connection over the caps, counted over every server given, so that slow
 * clients can never take the files a job needs.
 */
export function capConnections(servers: readonly Server[], limits: ConnectionLimits): void {
  const caps = connectionCaps(limits, openFileLimit());
  const byAddress = new Map<string, number>();
  let open = 0;
  const onConnection = (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress ?? '');
    const count = byAddress.get(address) ?? 0;
    if (open >= caps.total || count >= caps.perAddress) {
      socket.destroy();
      return;
    }
    open++;
    byAddress.set(address, count + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  };
  // First, so that the server never starts reading a connection it will not keep.
  for (const server of servers) server.prependListener('connection', onConnection);
}
