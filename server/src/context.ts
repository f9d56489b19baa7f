import type { RouteOptions } from 'fastify';
import type { Db } from './db';
import type { HostPolicy } from './host';
import type { Clock } from './shared/clock';

// What every route module reaches through `app` or `req.server`.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Folder of the database, uploads and downloads. */
    dataDir: string;
    /** Milliseconds since the epoch, read through the one clock. */
    now: () => number;
    clock: Clock;
    /** The checked Host and the base of the service's own links. */
    hosts: HostPolicy;
    /** Every route as registered, for the checks that sweep them all. */
    routeTable: readonly RouteOptions[];
  }
}
