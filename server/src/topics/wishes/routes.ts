/*
 * Connects the wish endpoints to the store. Fastify checks the body against its schema before a
 * handler runs; the handler then resolves the caller with requireUser, calls one store function
 * with the app's database, and wraps the result with ok. Rules about ownership, points and text
 * live in the store.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { EMPTY_BODY, ID_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { CREATE_BODY, LIST_BODY, REDEEM_AT_BODY, REPORT_BODY, UPDATE_BODY } from './schema';
import { covers, create, giftWall, list, redeem, remove, report, update } from './store';

export function wishRoutes(app: FastifyInstance, opts: { local: boolean }): void {
  const r = typed(app);
  // `now` is called inside the handlers, so each request gets its own time and the store is handed
  // the clock's value.
  const { db, now } = app;

  r.post('/api/app/wishes/list', { schema: { body: LIST_BODY } }, async (req) => {
    return ok(list(db, requireUser(req), req.body.status));
  });

  r.post('/api/app/wishes/create', { schema: { body: CREATE_BODY } }, async (req) => {
    return ok(create(db, requireUser(req), req.body, now()));
  });

  r.post('/api/app/wishes/update', { schema: { body: UPDATE_BODY } }, async (req) => {
    // The id is split off so that the rest of the body matches the store's WishInput.
    const { id, ...input } = req.body;
    return ok(update(db, requireUser(req), id, input, now()));
  });

  r.post('/api/app/wishes/delete', { schema: { body: ID_BODY } }, async (req) => {
    remove(db, requireUser(req), req.body.id);
    return ok({});
  });

  r.post('/api/app/wishes/redeem', { schema: { body: ID_BODY } }, async (req) => {
    return ok(redeem(db, requireUser(req), req.body.id, now()));
  });

  r.post('/api/app/wishes/gift-wall', { schema: { body: EMPTY_BODY } }, async (req) => {
    return ok(giftWall(db, requireUser(req)));
  });

  r.post('/api/app/wishes/report', { schema: { body: REPORT_BODY } }, async (req) => {
    return ok(report(db, requireUser(req), req.body.year, now()));
  });

  r.post('/api/app/wishes/covers', { schema: { body: EMPTY_BODY } }, async (req) => {
    // Called only to refuse callers who are not signed in; the covers are the same for everyone.
    requireUser(req);
    return ok(covers());
  });

  if (!opts.local) return;

  // Lets browser tests spread redemptions over years without moving the one clock.
  r.post('/dev/redeem-at', { schema: { body: REDEEM_AT_BODY } }, async (req) => {
    // Runs the ordinary redemption with `at` in place of the clock, so it still needs enough
    // points and stamps both the ledger entry and the wish with that time.
    return ok(redeem(db, requireUser(req), req.body.id, req.body.at));
  });
}
