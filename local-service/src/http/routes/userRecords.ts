// The app's user record in local mode, where there is no Firestore: GET /local-user-record/:uid
// reads it (204 when there is none), POST /local-user-record/:uid writes it whole, POST /local-user-record/:uid/sign-in
// sets only its last sign-in time to the service's clock. Not part of the processing service.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { UserRecord } from '../../store/store';
import { HttpError, maxFieldLength } from '../errors';
import '../decorations';

const uidParams = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', minLength: 1, maxLength: maxFieldLength } },
} as const;

// Up to the last moment a date can name: a time beyond it would be kept and never read back.
const time = { type: ['integer', 'null'], minimum: 0, maximum: 8.64e15 } as const;

const recordBody = {
  type: 'object',
  required: ['email', 'creationTime', 'lastSignInTime'],
  properties: {
    email: { type: ['string', 'null'], maxLength: maxFieldLength },
    creationTime: time,
    lastSignInTime: time,
  },
} as const;

type ByUid = { Params: { uid: string } };
type Written = ByUid & { Body: Omit<UserRecord, 'uid'> };

const badUid = `uid missing or longer than ${maxFieldLength} characters`;

const byUid = { schema: { params: uidParams }, config: { badParams: badUid } } as const;

/** Times as the record's readers see them: UTC, millisecond precision. */
function answer(record: UserRecord) {
  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  return {
    uid: record.uid,
    email: record.email,
    creationTime: iso(record.creationTime),
    lastSignInTime: iso(record.lastSignInTime),
  };
}

/** A body that fails its schema, said plainly: which field and what it must be. */
function bodyRefusal(request: FastifyRequest): HttpError | null {
  const issue = request.validationError?.validation?.[0];
  if (!request.validationError) return null;
  if (request.validationError.validationContext === 'params') return new HttpError(400, badUid);
  if (issue === undefined) return new HttpError(400, request.validationError.message);
  const field = issue.instancePath.replace(/^\//, '') || 'body';
  if (issue.keyword === 'required') {
    return new HttpError(400, `${String(issue.params.missingProperty)} missing`);
  }
  return new HttpError(400, `${field} ${issue.message ?? 'is not valid'}`);
}

export const userRecordRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  app.get<ByUid>('/local-user-record/:uid', byUid, async (request, reply) => {
    const record = store.users.get(request.params.uid);
    // No record is an answer, not a failure: the browser logs every 404 as an error.
    if (record === null) return reply.code(204).send();
    return reply.code(200).send(answer(record));
  });

  app.post<Written>(
    '/local-user-record/:uid',
    { ...byUid, schema: { ...byUid.schema, body: recordBody }, attachValidation: true },
    async (request, reply) => {
      const refusal = bodyRefusal(request);
      if (refusal) throw refusal;
      const record = { ...request.body, uid: request.params.uid };
      const outcome = store.users.write(record);
      return reply.code(outcome === 'new' ? 201 : 200).send(answer(record));
    },
  );

  app.post<ByUid>('/local-user-record/:uid/sign-in', byUid, async (request, reply) => {
    const { uid } = request.params;
    if (!store.users.touchSignIn(uid)) throw new HttpError(404, 'no user record');
    const record = store.users.get(uid);
    return reply.code(200).send(record && answer(record));
  });
};
