// Form bodies (application/x-www-form-urlencoded, any charset parameter) and their schemas.
import fp from 'fastify-plugin';
import { maxFieldLength } from './errors';

export const formBodies = fp(
  async (app) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );
  },
  { name: 'form-bodies' },
);

/** A body of required text fields, each 1 to 4096 characters; failures name the field. */
export function formSchema<const Names extends readonly string[]>(...names: Names) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(
      names.map((name) => [name, { type: 'string', minLength: 1, maxLength: maxFieldLength }]),
    ),
  } as const;
}

export type Form<Names extends string> = { [Name in Names]: string };
