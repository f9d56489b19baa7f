import type { Db } from './db';

// What every route module reaches through `app` or `req.server`.
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Milliseconds since the epoch; injectable so tests can move time. */
    now: () => number;
  }
}
