/*
 * Fills the catalogue tables from the JSON fixture while the routes are being registered, then
 * serves the list, the detail and the add endpoints from them. A fixture that cannot be read or
 * parsed throws out of libraryRoutes before any route exists. The load has to come first, as the
 * handlers answer from the tables and not from the file. Every handler needs a user, because the
 * added mark and the copies are personal.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { EMPTY_BODY, ID_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import {
  catalogue,
  itemFieldJson,
  itemJson,
  LIBRARY_FIXTURE,
  loadCatalogue,
  notFound,
  parseFixture,
} from './store';

// The catalogue of ready-made templates. It is read from the fixture at every
// start; what a user added is theirs and survives a reload.
export function libraryRoutes(app: FastifyInstance, fixture: string = LIBRARY_FIXTURE): void {
  const r = typed(app);
  const { db, now } = app;
  loadCatalogue(db, parseFixture(readFileSync(fixture, 'utf8')), now());
  const items = catalogue(db);

  r.post('/api/app/library/list', { schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(req);
    // The clock is read once, so all ages in one answer are measured from the same moment.
    const t = now();
    return ok({ items: items.list(user.id).map((row) => itemJson(row, t)) });
  });

  r.post('/api/app/library/detail', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    const row = items.find(user.id, req.body.id);
    if (!row) throw notFound();
    return ok({ item: itemJson(row, now()), fields: items.fields(row.id).map(itemFieldJson) });
  });

  r.post('/api/app/library/add', { schema: { body: ID_BODY } }, async (req) => {
    items.add(requireUser(req).id, req.body.id, now());
    return ok({});
  });
}
