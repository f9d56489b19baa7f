import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { ID_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { CREATE_BODY, LIST_BODY, RANGE_BODY, SUBTASKS_BODY, TOGGLE_BODY, UPDATE_BODY } from './schema';
import { TodoStore } from './store';

export function todoRoutes(app: FastifyInstance): void {
  const r = typed(app);
  // The clock is passed as a function so that the store reads the time at each write, not once at
  // registration.
  const store = new TodoStore(app.db, () => app.now());
  const base = '/api/app/todos';

  r.post(`${base}/list`, { schema: { body: LIST_BODY } }, async (req) => {
    return ok(store.list(requireUser(req), req.body));
  });

  r.post(`${base}/range-summary`, { schema: { body: RANGE_BODY } }, async (req) => {
    return ok(store.range(requireUser(req), req.body.from, req.body.to));
  });

  r.post(`${base}/create`, { schema: { body: CREATE_BODY } }, async (req) => {
    return ok({ todo: store.create(requireUser(req), req.body) });
  });

  r.post(`${base}/update`, { schema: { body: UPDATE_BODY } }, async (req) => {
    return ok({ todo: store.update(requireUser(req), req.body) });
  });

  r.post(`${base}/delete`, { schema: { body: ID_BODY } }, async (req) => {
    // Returning from this call means the deletion went through, so an empty object is answer
    // enough.
    store.delete(requireUser(req), req.body.id);
    return ok({});
  });

  r.post(`${base}/toggle`, { schema: { body: TOGGLE_BODY } }, async (req) => {
    store.toggle(requireUser(req), req.body.id, req.body.done);
    return ok({});
  });

  r.post(`${base}/subtasks`, { schema: { body: SUBTASKS_BODY } }, async (req) => {
    return ok({ items: store.subtasks(requireUser(req), req.body.parent_id) });
  });
}
