/*
 * Serves the record operations as POST endpoints under one base path. Each handler resolves the
 * caller with requireUser, passes the schema-checked body to the store and wraps the result with
 * ok. Snake case body names become the store's camel case here, while ownership and value rules
 * are enforced in the store.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { ID_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { isOwnUploadUrl } from '../files/store';
import { BY_TEMPLATE_BODY, CALENDAR_BODY, CREATE_BODY, TIMELINE_BODY, UPDATE_BODY } from './schema';
import * as store from './store';

const BASE = '/api/app/records';

export function recordRoutes(app: FastifyInstance): void {
  const r = typed(app);
  const { db } = app;

  r.post(`${BASE}/timeline`, { schema: { body: TIMELINE_BODY } }, async (req) => {
    const { day, cursor, limit } = req.body;
    return ok(store.timeline(db, requireUser(req), { day, cursor, limit }));
  });

  r.post(`${BASE}/detail`, { schema: { body: ID_BODY } }, async (req) => {
    return ok({ record: store.detail(db, requireUser(req), req.body.id) });
  });

  r.post(`${BASE}/create`, { schema: { body: CREATE_BODY } }, async (req) => {
    const user = requireUser(req);
    const b = req.body;
    // Missing values become an empty map, which the store still refuses if the template has a
    // required field. A null time means the record gets app.now().
    const record = store.create(
      db,
      user,
      { templateId: b.template_id, values: b.values ?? {}, at: b.at ?? null, remark: b.remark ?? null },
      app.now(),
      (url) => isOwnUploadUrl(req, url),
    );
    return ok({ record });
  });

  r.post(`${BASE}/update`, { schema: { body: UPDATE_BODY } }, async (req) => {
    const user = requireUser(req);
    const b = req.body;
    // Null means keep what is stored, so values must not default to an empty map as in create:
    // that would count as a full replacement and drop the values of the template's current fields.
    const record = store.update(
      db,
      user,
      { id: b.id, values: b.values ?? null, at: b.at ?? null, remark: b.remark ?? null },
      app.now(),
      (url) => isOwnUploadUrl(req, url),
    );
    return ok({ record });
  });

  r.post(`${BASE}/delete`, { schema: { body: ID_BODY } }, async (req) => {
    return ok({ deducted_points: store.remove(db, requireUser(req), req.body.id, app.now()) });
  });

  r.post(`${BASE}/calendar`, { schema: { body: CALENDAR_BODY } }, async (req) => {
    const { year, month, template_id } = req.body;
    return ok({ days: store.calendar(db, requireUser(req), { year, month, templateId: template_id }) });
  });

  r.post(`${BASE}/by-template`, { schema: { body: BY_TEMPLATE_BODY } }, async (req) => {
    const b = req.body;
    return ok(
      store.byTemplate(db, requireUser(req), {
        templateId: b.template_id,
        day: b.day,
        beforeTime: b.before_time,
        beforeId: b.before_id,
        limit: b.limit,
      }),
    );
  });
}
