/*
 * Exposes template management as POST routes: the body is checked against its schema, the caller
 * is resolved, and the store does the work. Routes that show a template pass its row through
 * `templateJson` with the current time; those that archive, delete or sort answer with an empty
 * object. Where a change and its answer both need the time, one reading serves both.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { EMPTY_BODY, ID_BODY, SORT_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { CREATE_BODY, UPDATE_BODY } from './schema';
import {
  archiveTemplate,
  copyTemplate,
  deleteTemplate,
  insertTemplate,
  listTemplates,
  readable,
  sortTemplates,
  templateJson,
  unarchiveTemplate,
  updateTemplate,
} from './store';

export function templateRoutes(app: FastifyInstance): void {
  const r = typed(app);
  const { db, now } = app;

  // Builds the handler for both list routes, which differ only in the archived flag. The time is
  // read once, so all rows are rendered for the same moment.
  const list = (archived: boolean) => async (req: FastifyRequest) => {
    const user = requireUser(req);
    const t = now();
    return ok({ templates: listTemplates(db, user.id, archived).map((row) => templateJson(db, row, t)) });
  };
  r.post('/api/app/templates/list', { schema: { body: EMPTY_BODY } }, list(false));
  r.post('/api/app/templates/archive-list', { schema: { body: EMPTY_BODY } }, list(true));

  r.post('/api/app/templates/detail', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    // Uses `readable` directly, without the owner check that the statistics add, so access is
    // whatever `readable` grants.
    return ok({ template: templateJson(db, readable(db, user, req.body.id), now()) });
  });

  r.post('/api/app/templates/create', { schema: { body: CREATE_BODY } }, async (req) => {
    const user = requireUser(req);
    const t = now();
    // `immediate` takes SQLite's write lock before the first statement, so no other writer can get
    // between the reads and writes of the insert; an exception rolls all of it back.
    const row = db.transaction(() => insertTemplate(db, user.id, req.body, t)).immediate();
    return ok({ template: templateJson(db, row, t) });
  });

  r.post('/api/app/templates/update', { schema: { body: UPDATE_BODY } }, async (req) => {
    const user = requireUser(req);
    const t = now();
    // The update runs first, as an argument, and the answer is rendered from the row it returns.
    return ok({ template: templateJson(db, updateTemplate(db, user, req.body, t), t) });
  });

  r.post('/api/app/templates/copy', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    const t = now();
    return ok({ template: templateJson(db, copyTemplate(db, user, req.body.id, t), t) });
  });

  r.post('/api/app/templates/archive', { schema: { body: ID_BODY } }, async (req) => {
    archiveTemplate(db, requireUser(req), req.body.id, now());
    return ok({});
  });

  r.post('/api/app/templates/unarchive', { schema: { body: ID_BODY } }, async (req) => {
    unarchiveTemplate(db, requireUser(req), req.body.id, now());
    return ok({});
  });

  r.post('/api/app/templates/delete', { schema: { body: ID_BODY } }, async (req) => {
    deleteTemplate(db, requireUser(req), req.body.id);
    return ok({});
  });

  r.post('/api/app/templates/sort', { schema: { body: SORT_BODY } }, async (req) => {
    sortTemplates(db, requireUser(req), req.body.ids);
    return ok({});
  });
}
