import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import {
  BY_TEMPLATE_BODY,
  type ByTemplateBody,
  CALENDAR_BODY,
  type CalendarBody,
  CREATE_BODY,
  type CreateBody,
  ID_BODY,
  type IdBody,
  TIMELINE_BODY,
  type TimelineBody,
  UPDATE_BODY,
  type UpdateBody,
} from './schema';
import * as store from './store';

const BASE = '/api/app/records';

export function recordRoutes(app: FastifyInstance): void {
  const { db } = app;

  app.post<{ Body: TimelineBody }>(`${BASE}/timeline`, { schema: { body: TIMELINE_BODY } }, async (req) => {
    const { day, cursor, limit } = req.body;
    return ok(store.timeline(db, requireUser(req), { day, cursor, limit }));
  });

  app.post<{ Body: IdBody }>(`${BASE}/detail`, { schema: { body: ID_BODY } }, async (req) => {
    return ok({ record: store.detail(db, requireUser(req), req.body.id) });
  });

  app.post<{ Body: CreateBody }>(`${BASE}/create`, { schema: { body: CREATE_BODY } }, async (req) => {
    const user = requireUser(req);
    const b = req.body;
    const record = store.create(
      db,
      user,
      { templateId: b.template_id, values: b.values ?? {}, at: b.at ?? null, remark: b.remark ?? null },
      app.now(),
    );
    return ok({ record });
  });

  app.post<{ Body: UpdateBody }>(`${BASE}/update`, { schema: { body: UPDATE_BODY } }, async (req) => {
    const user = requireUser(req);
    const b = req.body;
    const record = store.update(
      db,
      user,
      { id: b.id, values: b.values ?? null, at: b.at ?? null, remark: b.remark ?? null },
      app.now(),
    );
    return ok({ record });
  });

  app.post<{ Body: IdBody }>(`${BASE}/delete`, { schema: { body: ID_BODY } }, async (req) => {
    return ok({ deducted_points: store.remove(db, requireUser(req), req.body.id) });
  });

  app.post<{ Body: CalendarBody }>(`${BASE}/calendar`, { schema: { body: CALENDAR_BODY } }, async (req) => {
    const { year, month, template_id } = req.body;
    return ok({ days: store.calendar(db, requireUser(req), { year, month, templateId: template_id }) });
  });

  app.post<{ Body: ByTemplateBody }>(
    `${BASE}/by-template`,
    { schema: { body: BY_TEMPLATE_BODY } },
    async (req) => {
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
    },
  );
}
