// POST /token/: an access token for a user id, at most so many per client address and minute.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors';
import { formSchema } from '../forms';
import type { Form } from '../forms';
import { RateCounter } from '../rateLimit';
import '../decorations';

export const tokenRoutes: FastifyPluginAsync = async (app) => {
  const { tokenRate, tokenTtlMs, clock } = app.service;
  const issued = new RateCounter(tokenRate, clock);
  const seconds = Math.round(tokenRate.windowMs / 1000);

  app.post<{ Body: Form<'u_id'> }>(
    '/token/',
    {
      schema: { body: formSchema('u_id') },
      config: { override: 'token' },
      preHandler: async (request) => {
        if (!issued.take(request.ip)) {
          throw new HttpError(
            429,
            `at most ${tokenRate.max} access tokens per ${seconds} s from one address`,
          );
        }
      },
    },
    async (request, reply) => {
      const token = randomBytes(32).toString('base64url');
      app.store.saveToken(token, request.body.u_id, clock.now() + tokenTtlMs);
      return reply.code(200).send({ access_token: token });
    },
  );
};
