// The bearer token of job creation: read once per request, required by a preHandler.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import './decorations';

const bearer = /^Bearer (.+)$/;
const userKey = Symbol('access user');

type WithUser = FastifyRequest & { [userKey]?: string | null };

export const accessTokens = fp(
  async (app) => {
    app.decorateRequest('accessUser', function (this: WithUser): string | null {
      if (this[userKey] === undefined) {
        const token = bearer.exec(this.headers.authorization ?? '')?.[1];
        this[userKey] = token === undefined ? null : app.store.tokens.user(token);
      }
      return this[userKey];
    });
  },
  { name: 'access-tokens', dependencies: ['services'] },
);

/** preHandler of the routes that take a bearer token. */
export async function requireAccessToken(request: FastifyRequest): Promise<void> {
  if (request.accessUser() === null) {
    throw new HttpError(401, 'missing, unknown or expired access token');
  }
}
