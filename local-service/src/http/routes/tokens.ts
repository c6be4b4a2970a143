// POST /token/: an access token for a user id, at most so many per user and per client address
// and minute. Every local program shares the loopback range, so one user's tokens are counted
// first and one that is over its own rate takes nothing more of the address's.
import { randomBytes } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { formSchema } from '../forms';
import type { Form } from '../forms';
import type { RateLimit } from '../options';
import { clientAddress, windowStore } from '../rateLimit';
import '../decorations';

export const tokenRoutes: FastifyPluginAsync = async (app) => {
  const { tokenRate, tokenRatePerUser, tokenTtlMs, clock } = app.service;
  await app.register(rateLimit, { global: false, store: windowStore(clock) });
  const byAddress = app.createRateLimit({
    max: tokenRate.max,
    timeWindow: tokenRate.windowMs,
    keyGenerator: (request) => clientAddress(request.ip),
  });
  const byUser = app.createRateLimit({
    max: tokenRatePerUser.max,
    timeWindow: tokenRatePerUser.windowMs,
    keyGenerator: (request) => (request.body as Form<'u_id'>).u_id,
  });
  const seconds = (rate: RateLimit) => Math.round(rate.windowMs / 1000);
  const over = async (limiter: typeof byUser, request: FastifyRequest) => {
    const verdict = await limiter(request);
    return !verdict.isAllowed && verdict.isExceeded;
  };

  app.post<{ Body: Form<'u_id'> }>(
    '/token/',
    {
      schema: { body: formSchema('u_id') },
      config: { override: 'token' },
      preHandler: async (request) => {
        if (await over(byUser, request)) {
          throw new HttpError(
            429,
            `at most ${tokenRatePerUser.max} access tokens per ${seconds(tokenRatePerUser)} s for one user`,
          );
        }
        if (await over(byAddress, request)) {
          throw new HttpError(
            429,
            `at most ${tokenRate.max} access tokens per ${seconds(tokenRate)} s from one address`,
          );
        }
      },
    },
    async (request, reply) => {
      const token = randomBytes(32).toString('base64url');
      app.store.tokens.save(token, request.body.u_id, clock.now() + tokenTtlMs);
      return reply.code(200).send({ access_token: token });
    },
  );
};
