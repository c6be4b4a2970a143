// POST /token/: an access token for a user id, at most so many per client address and minute.
import { randomBytes } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors';
import { formSchema } from '../forms';
import type { Form } from '../forms';
import { windowStore } from '../rateLimit';
import '../decorations';

export const tokenRoutes: FastifyPluginAsync = async (app) => {
  const { tokenRate, tokenTtlMs, clock } = app.service;
  await app.register(rateLimit, { global: false, store: windowStore(clock) });
  const byAddress = app.createRateLimit({
    max: tokenRate.max,
    timeWindow: tokenRate.windowMs,
    keyGenerator: (request) => request.ip,
  });
  const seconds = Math.round(tokenRate.windowMs / 1000);

  app.post<{ Body: Form<'u_id'> }>(
    '/token/',
    {
      schema: { body: formSchema('u_id') },
      config: { override: 'token' },
      preHandler: async (request) => {
        const verdict = await byAddress(request);
        if (!verdict.isAllowed && verdict.isExceeded) {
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
