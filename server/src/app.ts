/*
 * Builds the HTTP server and returns it without listening, so a caller can open a port or inject
 * requests. It opens the database, hangs the shared objects on the Fastify instance, then adds
 * hooks, the API routes and a fallback for unmatched paths. Handlers reach the database and the
 * clock through that instance, as req.server. Order matters: the onRoute hook must be in place
 * before the first route.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { allowedOrigins, installCors } from './cors';
import { openDatabase } from './db';
import { fail, installErrorHandler, isApiPath, pathOf } from './envelope';
import { HostPolicy, installHostCheck, parsePublicUrl } from './host';
import { Clock } from './shared/clock';
import { installJsonBody } from './shared/json_body';
import { StaticSite } from './static';
import { aiRoutes } from './topics/ai/routes';
import { anniversaryRoutes } from './topics/anniversaries/routes';
import { devRoutes } from './topics/dev/routes';
import { fileRoutes } from './topics/files/routes';
import { groupRoutes } from './topics/groups/routes';
import { libraryRoutes } from './topics/library/routes';
import { partnerRoutes } from './topics/partner/routes';
import { pointsRoutes } from './topics/points/routes';
import { recordRoutes } from './topics/records/routes';
import { sessionRoutes } from './topics/session/routes';
import { statsRoutes } from './topics/stats/routes';
import { templateRoutes } from './topics/templates/routes';
import { todayRoutes } from './topics/today/routes';
import { todoRoutes } from './topics/todos/routes';
import { updateRoutes } from './topics/update/routes';
import { wishRoutes } from './topics/wishes/routes';
import './context';

/**
 * With no staticDir, unmatched pages get a plain 404; publicUrl falls back to an environment
 * variable and now to the system clock.
 */
export interface BuildOptions {
  /** Folder of the SQLite file (created when missing). */
  dataDir: string;
  /** Local runs get the dev pages that stand in for the mini program. */
  local: boolean;
  /** Built single-page app to serve beside the API. */
  staticDir?: string;
  /** One line per request: method, path without query, status, time. */
  logger?: boolean;
  /** The public origin ("https://example.com") whose Host is answered beside the loopback names. */
  publicUrl?: string;
  /** Base clock in milliseconds since the epoch ("/dev/clock" moves it in local runs). */
  now?: () => number;
}

/**
 * 1,048,576 bytes. The upload route refuses pictures by a larger limit of its own.
 */
export const BODY_LIMIT = 1024 * 1024;

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  // SQLite creates a missing file but not a missing folder, so this comes before the database is
  // opened. With recursive set, an existing folder is no error.
  mkdirSync(opts.dataDir, { recursive: true });
  const db = openDatabase(join(opts.dataDir, 'quillmere.db'));
  const log = opts.logger === true;

  // Fastify's validator would by default convert types and drop unknown fields. With both off, "5"
  // is refused where a schema wants a number, and extra fields are not silently removed.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const clock = new Clock(opts.now ?? Date.now);
  const routeTable: RouteOptions[] = [];
  app.decorate('db', db);
  app.decorate('dataDir', opts.dataDir);
  app.decorate('clock', clock);
  // Handlers take this function off the instance and call it bare, as requireAuth does, so it must
  // work without its Clock as the receiver.
  app.decorate('now', clock.now);
  app.decorate('routeTable', routeTable);
  const hosts = new HostPolicy(parsePublicUrl(opts.publicUrl ?? process.env.QUILLMERE_PUBLIC_URL));
  app.decorate('hosts', hosts);
  // Fastify calls this hook for routes added after it; a route registered above this point would
  // be absent from the table.
  app.addHook('onRoute', (route) => {
    routeTable.push(route);
  });
  // Ties the database to the app's life: once app.close() has finished, the same folder can be
  // opened again.
  app.addHook('onClose', async () => {
    db.close();
  });

  if (log) {
    // Query strings are left out: the hand-off pages carry tokens there.
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  installHostCheck(app, hosts);
  installCors(app, allowedOrigins());
  installErrorHandler(app, log);
  installJsonBody(app);

  app.get('/healthz', async () => ({ ok: true }));
  sessionRoutes(app);
  templateRoutes(app);
  libraryRoutes(app);
  groupRoutes(app);
  recordRoutes(app);
  statsRoutes(app);
  todoRoutes(app);
  todayRoutes(app);
  pointsRoutes(app, { local: opts.local });
  wishRoutes(app, { local: opts.local });
  anniversaryRoutes(app);
  partnerRoutes(app);
  aiRoutes(app);
  fileRoutes(app, opts.dataDir);
  updateRoutes(app, { dataDir: opts.dataDir, local: opts.local });
  // In other runs these routes do not exist, and the fallback below keeps /dev/ paths away from
  // the site, so they end in a 404 instead of an app page.
  if (opts.local) devRoutes(app);

  const site = opts.staticDir === undefined ? null : new StaticSite(opts.staticDir);
  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOf(req.url);
    // An unknown API path gets status 200 with a failure envelope, so clients find the error in
    // the code field and not in the HTTP status.
    if (isApiPath(path)) return reply.code(200).send(fail('NOT_FOUND', '接口不存在'));
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    // The cheap checks come first because serve may start answering. When it reports true the
    // reply is taken, and returning it tells Fastify not to send another. A POST, or a path the
    // site does not serve, falls through to the 404.
    if (
      site !== null &&
      isRead &&
      !path.startsWith('/dev/') &&
      (await site.serve(path, reply, req.headers['accept-encoding']))
    )
      return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });

  return app;
}
