/*
 * Exposes the statistics operations as POST routes. A body passes its schema before the handler
 * runs; the handler then resolves the caller, hands the shared database handle and the body's
 * values to one function, and wraps the result in the `ok` envelope. No state is kept between
 * requests. Functions that depend on the date get the time as an argument instead of reading a
 * clock themselves.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { EMPTY_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { exportRecords, fieldPrefs, setGoal, shareCard, updateFieldPrefs } from './extras';
import { fullStats } from './full';
import {
  FIELD_PREFS_BODY,
  FULL_BODY,
  GOAL_BODY,
  OVERVIEW_BODY,
  TEMPLATE_BODY,
  TEMPLATE_ID_BODY,
} from './schema';
import { account, overview, trend } from './store';

export function statsRoutes(app: FastifyInstance): void {
  const r = typed(app);
  // Both are read once, at registration, so they must already be on `app` by then. `now` is a
  // function called anew in a request, which lets the clock move between requests.
  const { db, now } = app;

  r.post('/api/app/stats/overview', { schema: { body: OVERVIEW_BODY } }, async (req) => {
    return ok(overview(db, requireUser(req), req.body.period, now()) as object);
  });

  r.post('/api/app/stats/account', { schema: { body: EMPTY_BODY } }, async (req) => {
    return ok(account(db, requireUser(req), now()) as object);
  });

  r.post('/api/app/stats/template', { schema: { body: TEMPLATE_BODY } }, async (req) => {
    return ok(trend(db, requireUser(req), req.body.template_id, req.body.range, now()) as object);
  });

  r.post('/api/app/stats/full', { schema: { body: FULL_BODY } }, async (req) => {
    // `fullStats` returns more than the answer; only its `json` part goes to the client.
    return ok(fullStats(db, requireUser(req), req.body.template_id, req.body.period, now()).json);
  });

  r.post('/api/app/stats/field-prefs', { schema: { body: TEMPLATE_ID_BODY } }, async (req) => {
    return ok(fieldPrefs(db, requireUser(req), req.body.template_id) as object);
  });

  r.post('/api/app/stats/field-prefs/update', { schema: { body: FIELD_PREFS_BODY } }, async (req) => {
    // The schema leaves `pinned` optional, so it can be undefined here while `hidden` is present.
    // The call takes `hidden` before `pinned`.
    const { template_id, hidden, pinned } = req.body;
    return ok(updateFieldPrefs(db, requireUser(req), template_id, hidden, pinned) as object);
  });

  r.post('/api/app/stats/share-card', { schema: { body: FULL_BODY } }, async (req) => {
    return ok(shareCard(db, requireUser(req), req.body.template_id, req.body.period, now()) as object);
  });

  r.post('/api/app/stats/export', { schema: { body: FULL_BODY } }, async (req) => {
    return ok(exportRecords(db, requireUser(req), req.body.template_id, req.body.period, now()) as object);
  });

  // The path sits under templates, yet the handler is registered here. `goal` may be null, and
  // that null is passed on to `setGoal`.
  r.post('/api/app/templates/goal', { schema: { body: GOAL_BODY } }, async (req) => {
    return ok(setGoal(db, requireUser(req), req.body.id, req.body.goal) as object);
  });
}
