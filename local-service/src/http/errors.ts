// The one way the service refuses a request: an HttpError, answered as {"error": "…"} with its
// status. Schema failures are turned into the same reason texts a hand check would give.
import createError from '@fastify/error';
import fp from 'fastify-plugin';
import type { FastifyError, FastifyRequest } from 'fastify';

const Refusal = createError<[string]>('LOCAL_SERVICE_REFUSAL', '%s', 400);

export class HttpError extends Refusal {
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** No room left on the data folder's disk; `where` names what was being written. */
export class DiskFull extends HttpError {
  constructor(readonly where: string) {
    super(507, 'the service has no room left on its disk');
  }
}

/** Longest form field the service takes (`u_id`, `token`). */
export const maxFieldLength = 4096;

type Validation = NonNullable<FastifyError['validation']>[number];

function fieldOf(issue: Validation): string {
  return issue.instancePath.replace(/^\//, '');
}

/** The reason for a form body that fails its schema: the field and what is wrong with it. */
function formReason(issue: Validation, request: FastifyRequest): string {
  const required = (request.routeOptions.schema?.body as { required?: string[] } | undefined)
    ?.required;
  if (issue.keyword === 'required') {
    return `${String(issue.params.missingProperty)} missing`;
  }
  const field = fieldOf(issue) || required?.[0] || 'body';
  if (issue.keyword === 'maxLength') {
    return `${field} longer than ${String(issue.params.limit)} characters`;
  }
  return `${field} missing`;
}

function validationReason(error: FastifyError, request: FastifyRequest): string {
  const issue = error.validation?.[0];
  if (issue === undefined) return error.message;
  if (error.validationContext === 'params') {
    return request.routeOptions.config.badParams ?? 'bad path parameter';
  }
  if (error.validationContext === 'body') return formReason(issue, request);
  return error.message;
}

/** How far a refused request's body is read on, in bytes and time, before its connection ends. */
const remainder = { bytes: 8 * 1024 * 1024, ms: 5000 };

/**
 * Refused before its body was read to its end: the rest is read on (and dropped), so that a
 * client that sends its whole body before it reads sees the answer, not a broken connection; a
 * rest longer than a short one, or slower, ends the connection.
 */
function readShortRemainder(request: FastifyRequest): void {
  const raw = request.raw;
  let left = remainder.bytes;
  const end = () => raw.destroy();
  const timer = setTimeout(end, remainder.ms);
  timer.unref();
  const done = () => clearTimeout(timer);
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) {
      done();
      end();
    }
  });
  raw.once('end', done);
  raw.once('close', done);
  raw.resume();
}

/** The not-found and error answers of the instance it is registered on, in the one idiom. */
export const errorAnswers = fp(
  async (app) => {
    // Answered without the path, which may hold a push token.
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.validation === undefined ? (error.statusCode ?? 500) : 400;
      // A refusal the service means (a full queue, a rate, a bad request) is an answer, not a
      // fault: one line without a stack. A full disk is a fault of the machine, said with where.
      // (instanceof of these classes compares codes only: the field tells a full disk apart.)
      const { where } = error as Partial<DiskFull>;
      if (where !== undefined) {
        request.log.error({ status, where }, error.message);
      } else if (status >= 500 && !(error instanceof HttpError)) {
        request.log.error(error);
      } else {
        request.log.info({ status, reason: error.message }, 'request refused');
      }
      // (A request made by inject() has no socket and never anything left to read.)
      if (request.raw.complete === false && !request.raw.readableEnded) {
        readShortRemainder(request);
      }
      const reason =
        error.validation === undefined ? error.message : validationReason(error, request);
      void reply.code(status).send({ error: reason });
    });
  },
  { name: 'error-answers' },
);
