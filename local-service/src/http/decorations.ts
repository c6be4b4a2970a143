// What the service's plugins share through fastify: the store, the job runner, the push hub and
// the settings on the instance; the access token's user on the request; per-route settings.
import type { JobRunner } from '../jobs/runner';
import type { PushHub } from '../push/hub';
import type { Store } from '../store/store';
import type { ServiceConfig } from './options';
import type { RouteKey } from './testControl';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    runner: JobRunner;
    hub: PushHub;
    service: ServiceConfig;
  }
  interface FastifyRequest {
    /** The user of the request's bearer token if it is live, else null; read once a request. */
    accessUser(): string | null;
  }
  interface FastifyContextConfig {
    /** The name test overrides give this route. */
    override?: RouteKey;
    /** The reason a path parameter that fails its schema is refused with. */
    badParams?: string;
  }
}
