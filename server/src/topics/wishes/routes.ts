import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { CREATE_BODY, EMPTY_BODY, ID_BODY, LIST_BODY, REPORT_BODY, UPDATE_BODY } from './schema';
import { covers, create, giftWall, list, redeem, remove, report, update, type WishInput } from './store';

export function wishRoutes(app: FastifyInstance): void {
  const { db, now } = app;

  app.post('/api/app/wishes/list', { schema: { body: LIST_BODY } }, async (req) => {
    const { status } = req.body as { status: 'active' | 'redeemed' };
    return ok(list(db, requireUser(req), status));
  });

  app.post('/api/app/wishes/create', { schema: { body: CREATE_BODY } }, async (req) => {
    return ok(create(db, requireUser(req), req.body as WishInput, now()));
  });

  app.post('/api/app/wishes/update', { schema: { body: UPDATE_BODY } }, async (req) => {
    const { id, ...input } = req.body as WishInput & { id: string };
    return ok(update(db, requireUser(req), id, input, now()));
  });

  app.post('/api/app/wishes/delete', { schema: { body: ID_BODY } }, async (req) => {
    remove(db, requireUser(req), (req.body as { id: string }).id);
    return ok({});
  });

  app.post('/api/app/wishes/redeem', { schema: { body: ID_BODY } }, async (req) => {
    return ok(redeem(db, requireUser(req), (req.body as { id: string }).id, now()));
  });

  app.post('/api/app/wishes/gift-wall', { schema: { body: EMPTY_BODY } }, async (req) => {
    return ok(giftWall(db, requireUser(req)));
  });

  app.post('/api/app/wishes/report', { schema: { body: REPORT_BODY } }, async (req) => {
    const { year } = req.body as { year?: number };
    return ok(report(db, requireUser(req), year, now()));
  });

  app.post('/api/app/wishes/covers', { schema: { body: EMPTY_BODY } }, async (req) => {
    requireUser(req);
    return ok(covers());
  });
}
