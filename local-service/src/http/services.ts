// The shared parts of the service as decorators: the store (which holds the data folder), the
// job runner and the push hub, each stopped by its own onClose hook; and the housekeeping that
// clears expired tokens, push registrations and unfetched results.
import { rm } from 'node:fs/promises';
import fp from 'fastify-plugin';
import { JobRunner, failedStatus, noResultStatuses } from '../jobs/runner';
import type { Settings } from '../jobs/runner';
import { PushHub } from '../push/hub';
import { notifyJobEnded } from '../push/jobEnded';
import { dataDirs, databaseFile, sweep } from '../store/files';
import { Store } from '../store/store';
import type { ServiceConfig } from './options';
import './decorations';

export interface ServicesOptions {
  config: ServiceConfig;
  settings: Settings;
}

export const services = fp<ServicesOptions>(
  async (app, { config, settings }) => {
    const dirs = dataDirs(config.dataDir);
    const { clock } = config;
    // Child hooks close first, then these in the reverse order of registration: the runner and
    // the hub before the store they use.
    const store = new Store(databaseFile(config.dataDir), () => clock.now());
    app.decorate('service', config);
    app.decorate('store', store);
    app.addHook('onClose', async () => store.close());
    await sweep(store, dirs);

    // Heartbeats keep quiet streams within the idle limit.
    const hub = new PushHub(config.push, Math.min(15_000, config.timeouts.idleTimeoutMs / 3));
    app.decorate('hub', hub);
    app.addHook('onClose', async () => hub.close());

    const runner = new JobRunner({
      store,
      dirs,
      settings,
      limits: config.queue,
      clock,
      onEnded: (job) => notifyJobEnded(store, hub, job),
      onFailed: (job, reason) =>
        app.log.error({ job: job.systime, code: job.code, reason }, 'job ended with "500"'),
      onRequeued: (job, reason) =>
        app.log.warn(
          { job: job.systime, code: job.code, reason },
          'job back in the queue: no file handle to spare',
        ),
    });
    app.decorate('runner', runner);
    app.addHook('onClose', async () => {
      await runner.close();
      // Nobody downloads from a stopped service: flagged results go now.
      await sweep(store, dirs);
    });
    for (const job of store.jobs.unfinished()) runner.enqueue(job.user_id, job.id);

    const housekeeping = async (): Promise<void> => {
      const now = clock.now();
      store.tokens.prune();
      store.push.prune(now - config.pushRegistrationMs);
      const expired = store.jobs.failUnfetched(
        now - config.unfetchedResultMs,
        failedStatus,
        noResultStatuses,
      );
      for (const id of expired) await rm(runner.resultPath(id), { force: true });
      if (expired.length > 0) {
        app.log.info({ jobs: expired.length }, 'unfetched results expired; listed as "500"');
      }
    };
    let cancel: () => void = () => undefined;
    let closed = false;
    const schedule = (): void => {
      if (closed) return;
      cancel = clock.setTimeout(() => {
        housekeeping().then(schedule, (error: unknown) => {
          app.log.error(error);
          schedule();
        });
      }, config.housekeepingMs);
    };
    schedule();
    app.addHook('onClose', async () => {
      closed = true;
      cancel();
    });
  },
  { name: 'services' },
);
