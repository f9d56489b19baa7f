import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { allowedOrigins, installCors } from './cors';
import { openDatabase } from './db';
import { fail, installErrorHandler, isApiPath, pathOf } from './envelope';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/files';
import { groupRoutes } from './routes/groups';
import { libraryRoutes } from './routes/library';
import { sessionRoutes } from './routes/session';
import { templateRoutes } from './routes/templates';
import { updateRoutes } from './routes/update';
import { StaticSite } from './static';
import { recordRoutes } from './topics/records/routes';
import './context';

export interface BuildOptions {
  /** Folder of the SQLite file (created when missing). */
  dataDir: string;
  /** Local runs get the dev pages that stand in for the mini program. */
  local: boolean;
  /** Built single-page app to serve beside the API. */
  staticDir?: string;
  /** One line per request: method, path without query, status, time. */
  logger?: boolean;
  /** Clock in milliseconds since the epoch. */
  now?: () => number;
}

export const BODY_LIMIT = 1024 * 1024;

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  mkdirSync(opts.dataDir, { recursive: true });
  const db = openDatabase(join(opts.dataDir, 'quillmere.db'));
  const log = opts.logger === true;

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.decorate('db', db);
  app.decorate('now', opts.now ?? Date.now);
  app.addHook('onClose', async () => {
    db.close();
  });

  if (log) {
    // Query strings are left out: the hand-off pages carry tokens there.
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  installCors(app, allowedOrigins());
  installErrorHandler(app, log);

  app.get('/healthz', async () => ({ ok: true }));
  sessionRoutes(app);
  templateRoutes(app);
  libraryRoutes(app);
  groupRoutes(app);
  recordRoutes(app);
  fileRoutes(app, opts.dataDir);
  updateRoutes(app, { dataDir: opts.dataDir, local: opts.local });
  if (opts.local) devRoutes(app);

  const site = opts.staticDir === undefined ? null : new StaticSite(opts.staticDir);
  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOf(req.url);
    if (isApiPath(path)) return reply.code(200).send(fail('NOT_FOUND', '接口不存在'));
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (site !== null && isRead && !path.startsWith('/dev/') && (await site.serve(path, reply))) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });

  return app;
}
