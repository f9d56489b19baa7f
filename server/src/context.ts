import type { RouteOptions } from 'fastify';
import type { Db } from './db';
import type { Clock } from './shared/clock';

// What every route module reaches through `app` or `req.server`.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Milliseconds since the epoch, read through the one clock. */
    now: () => number;
    clock: Clock;
    /** Every route as registered, for the checks that sweep them all. */
    routeTable: readonly RouteOptions[];
  }
}
