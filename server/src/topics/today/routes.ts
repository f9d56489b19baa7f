/*
 * Registers the home summary route, which takes an empty body, resolves the caller from the
 * request and answers with totals as of the server's clock.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { EMPTY_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { todaySummary } from './store';

export function todayRoutes(app: FastifyInstance): void {
  const r = typed(app);
  const { db } = app;

  r.post('/api/app/today', { schema: { body: EMPTY_BODY } }, async (req) => {
    return ok(todaySummary(db, requireUser(req).id, app.now()));
  });
}
