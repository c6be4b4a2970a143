// Requests that reach a service by fastify's inject() instead of a port, as fetch sends them:
// the same method, path, headers and body, and a Response of the answer.
import type { FastifyInstance } from 'fastify';

export type Fetch = (url: string | URL, init?: RequestInit) => Promise<Response>;

/** Statuses whose Response may carry no body. */
const bodiless = new Set([101, 204, 205, 304]);

/** `remoteAddress` is the client's address the service sees (127.0.0.1 unless told). */
export function injectFetch(app: FastifyInstance, remoteAddress?: string): Fetch {
  return async (url, init) => {
    const request = new Request(url, init);
    const target = new URL(request.url);
    const body = request.body === null ? undefined : Buffer.from(await request.arrayBuffer());
    const reply = await app.inject({
      method: request.method as 'GET',
      url: target.pathname + target.search,
      headers: { host: target.host, ...Object.fromEntries(request.headers) },
      ...(body !== undefined && { payload: body }),
      ...(remoteAddress !== undefined && { remoteAddress }),
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(reply.headers)) {
      for (const one of [value].flat()) if (one !== undefined) headers.append(name, String(one));
    }
    return new Response(bodiless.has(reply.statusCode) ? null : new Uint8Array(reply.rawPayload), {
      status: reply.statusCode,
      headers,
    });
  };
}
