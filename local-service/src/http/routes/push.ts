// Push: POST /user_connect/ registers a push token for a user; GET /local-push/:token is the
// token's event stream, capped per token and in all. A token not registered yet gets a
// provisional stream: few at a time, ended unless the token is registered within the grace.
import type { FastifyPluginAsync } from 'fastify';
import { HttpError, maxFieldLength } from '../errors';
import { formSchema } from '../forms';
import { clientAddress } from '../rateLimit';
import type { Form } from '../forms';
import '../decorations';

export const pushRoutes: FastifyPluginAsync = async (app) => {
  const { store, hub } = app;
  const { clock, push } = app.service;
  // Streams end before the server waits for its connections to close.
  app.addHook('preClose', async () => hub.close());

  app.post<{ Body: Form<'u_id' | 'token'> }>(
    '/user_connect/',
    { schema: { body: formSchema('u_id', 'token') }, config: { override: 'user-connect' } },
    async (request, reply) => {
      const outcome = store.push.register(request.body.u_id, request.body.token);
      return reply.code(outcome === 'new' ? 201 : 200).send({ registered: true });
    },
  );

  app.get<{ Params: { token: string } }>(
    '/local-push/:token',
    {
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: maxFieldLength } },
        },
      },
      config: { badParams: `token missing or longer than ${maxFieldLength} characters` },
    },
    async (request, reply) => {
      const { token } = request.params;
      const registered = store.push.has(token);
      const address = clientAddress(request.ip);
      const refusal = hub.refusal(token, registered, address);
      if (refusal !== null) throw new HttpError(429, refusal);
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
      // A stream is never answered whole, so it has no line of its own otherwise.
      request.log.info({ req: request, status: 200 }, 'push stream opened');
      const stream = reply.raw;
      hub.attach(token, stream, registered, address);
      if (!registered) {
        const cancel = clock.setTimeout(
          () => hub.settle(stream, store.push.has(token)),
          push.graceMs,
        );
        stream.on('close', cancel);
      }
    },
  );
};
