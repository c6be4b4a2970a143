// What both of the service's HTTP servers share: time limits on slow clients, the Host check.
import fp from 'fastify-plugin';
import type { FastifyServerOptions } from 'fastify';
import type { ServerOptions } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Timeouts {
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
}

export const defaultTimeouts: Timeouts = { requestTimeoutMs: 120_000, idleTimeoutMs: 60_000 };

export function timeoutOptions(
  t: Timeouts,
  http: ServerOptions = {},
): FastifyServerOptions & { http: ServerOptions } {
  return {
    requestTimeout: t.requestTimeoutMs,
    connectionTimeout: t.idleTimeoutMs,
    http: {
      ...http,
      headersTimeout: Math.min(60_000, t.requestTimeoutMs),
      // Node looks for overdue requests at this interval (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, t.requestTimeoutMs / 4)),
    },
  };
}

const wildcards = new Set(['0.0.0.0', '::', '']);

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
      const host = (request.headers.host ?? '').toLowerCase();
      if (!names.some((name) => host === `${name.toLowerCase()}:${port}`)) {
        return reply.code(421).send({ error: `this service answers only ${names.join(' and ')}` });
      }
    });
  },
  { name: 'local-hosts-only' },
);
