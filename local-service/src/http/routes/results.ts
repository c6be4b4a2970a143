// The jobs that have ended: POST /get-my-job-requests/, GET /get-image/:id/ and
// GET /flag-image-delete/:id. Download and flag take the job id as their only credential.
import { readFile, rm } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import { failedStatus } from '../../jobs/runner';
import { HttpError } from '../errors';
import { formSchema } from '../forms';
import type { Form } from '../forms';
import '../decorations';

/** Job ids are 1 to 16 digits (random safe integers, Store.randomJobId). */
const jobIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,16}$' } },
} as const;

type ById = { Params: { id: string } };

export const resultRoutes: FastifyPluginAsync = async (app) => {
  const { store, runner } = app;
  const { clock, flaggedResultMs } = app.service;
  const byId = { schema: { params: jobIdParams }, config: { badParams: 'bad job id' } } as const;
  // Flagged results waiting to go; those still here at close go with the sweep.
  const removals = new Map<number, () => void>();
  app.addHook('onClose', async () => {
    for (const cancel of removals.values()) cancel();
    removals.clear();
  });

  app.post<{ Body: Form<'u_id'> }>(
    '/get-my-job-requests/',
    { schema: { body: formSchema('u_id') }, config: { override: 'listing' } },
    async (request, reply) => reply.code(200).send(store.jobs.listEnded(request.body.u_id)),
  );

  app.get<ById>(
    '/get-image/:id/',
    { ...byId, config: { ...byId.config, override: 'get-image' } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const job = store.jobs.get(id);
      if (job === undefined || job.end_time === null || job.status === failedStatus) {
        throw new HttpError(404, 'no result');
      }
      const bytes = await readFile(runner.resultPath(id)).catch(() => null);
      if (bytes === null) throw new HttpError(404, 'no result');
      return reply.code(200).type('image/jpeg').send(bytes);
    },
  );

  app.get<ById>(
    '/flag-image-delete/:id',
    { ...byId, config: { ...byId.config, override: 'flag' } },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!store.jobs.flag(id)) throw new HttpError(404, 'no such job');
      // The client has the result; it goes once a download still under way has had its time.
      if (!removals.has(id)) {
        removals.set(
          id,
          clock.setTimeout(() => {
            removals.delete(id);
            void rm(runner.resultPath(id), { force: true });
          }, flaggedResultMs),
        );
      }
      return reply.code(200).send({ flagged: true });
    },
  );
};
