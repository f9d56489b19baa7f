import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { CREATE_BODY, type DraftBody, EMPTY_BODY, ID_BODY, PIN_BODY, UPDATE_BODY } from './schema';
import { AnniversaryStore, anniversaryJson, bjDate, cleanDraft, RecallStore } from './store';

// Anniversaries are private: a partner never reads them.
export function anniversaryRoutes(app: FastifyInstance): void {
  const store = new AnniversaryStore(app.db);
  const recalls = new RecallStore(app.db);
  const { now } = app;

  app.post('/api/app/anniversaries/list', { schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(req);
    return ok({ items: store.list(user.id, bjDate(now())) });
  });

  app.post('/api/app/anniversaries/create', { schema: { body: CREATE_BODY } }, async (req) => {
    const user = requireUser(req);
    const t = now();
    const row = store.create(user.id, cleanDraft(req.body as DraftBody), t);
    return ok({ anniversary: anniversaryJson(row, bjDate(t)) });
  });

  app.post('/api/app/anniversaries/update', { schema: { body: UPDATE_BODY } }, async (req) => {
    const user = requireUser(req);
    const body = req.body as DraftBody & { id: string };
    const t = now();
    const row = store.update(user.id, body.id, cleanDraft(body), t);
    return ok({ anniversary: anniversaryJson(row, bjDate(t)) });
  });

  app.post('/api/app/anniversaries/delete', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    store.delete(user.id, (req.body as { id: string }).id);
    return ok({});
  });

  app.post('/api/app/anniversaries/pin', { schema: { body: PIN_BODY } }, async (req) => {
    const user = requireUser(req);
    const body = req.body as { id: string; pinned: boolean };
    store.pin(user.id, body.id, body.pinned, now());
    return ok({});
  });

  // Over the caller's own records only, even while bound.
  app.post('/api/app/anniversaries/recall', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    const a = store.owned(user.id, (req.body as { id: string }).id);
    return ok(recalls.recall(user.id, a, bjDate(now())));
  });
}
