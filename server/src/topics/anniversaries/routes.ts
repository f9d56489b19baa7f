/*
 * Registers the POST routes through which a signed-in user keeps and recalls anniversaries. Each
 * handler calls requireUser first and hands that user's id to the store, whose SQL matches on it.
 * Create and update pass the body through cleanDraft before anything is written. Day counts are
 * not stored: they are worked out from the app's clock when a response is built.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { EMPTY_BODY, ID_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { CREATE_BODY, PIN_BODY, UPDATE_BODY } from './schema';
import { AnniversaryStore, anniversaryJson, cleanDraft, RecallStore, todayOf } from './store';

// Anniversaries are private: a partner never reads them.
export function anniversaryRoutes(app: FastifyInstance): void {
  const r = typed(app);
  const store = new AnniversaryStore(app.db);
  const recalls = new RecallStore(app.db);
  const { now } = app;

  r.post('/api/app/anniversaries/list', { schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(req);
    return ok({ items: store.list(user.id, todayOf(now())) });
  });

  r.post('/api/app/anniversaries/create', { schema: { body: CREATE_BODY } }, async (req) => {
    const user = requireUser(req);
    // One clock reading serves both the stored timestamps and the day counts, so a request that
    // straddles Beijing midnight can't mix two dates.
    const t = now();
    const row = store.create(user.id, cleanDraft(req.body), t);
    return ok({ anniversary: anniversaryJson(row, todayOf(t)) });
  });

  r.post('/api/app/anniversaries/update', { schema: { body: UPDATE_BODY } }, async (req) => {
    const user = requireUser(req);
    const t = now();
    const row = store.update(user.id, req.body.id, cleanDraft(req.body), t);
    return ok({ anniversary: anniversaryJson(row, todayOf(t)) });
  });

  r.post('/api/app/anniversaries/delete', { schema: { body: ID_BODY } }, async (req) => {
    store.delete(requireUser(req).id, req.body.id);
    return ok({});
  });

  r.post('/api/app/anniversaries/pin', { schema: { body: PIN_BODY } }, async (req) => {
    store.pin(requireUser(req).id, req.body.id, req.body.pinned, now());
    return ok({});
  });

  // Over the caller's own records only, even while bound.
  r.post('/api/app/anniversaries/recall', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    // Throws NOT_FOUND before any record is searched, so recall works from a row known to be the
    // caller's.
    const a = store.owned(user.id, req.body.id);
    return ok(recalls.recall(user.id, a, todayOf(now())));
  });
}
