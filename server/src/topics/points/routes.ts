/*
 * Exposes the points operations as POST endpoints. Fastify checks the body against the route's
 * schema before the handler runs, so handlers use `req.body` fields without checking them again. A
 * handler then resolves the caller with `requireUser`, passes the database and, where a date
 * matters, one reading of `now()` to the store or ledger, and wraps the answer with `ok`.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { EMPTY_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { ledgerPage } from './ledger';
import { ACCEPT_INVITE_BODY, CLAIM_BODY, LEDGER_BODY, SEED_SIGNS_BODY } from './schema';
import { acceptInvite, claim, invite, seedSigns, sign, status } from './store';

export function pointsRoutes(app: FastifyInstance, opts: { local: boolean }): void {
  const r = typed(app);
  const { db, now } = app;

  r.post('/api/app/points/status', { schema: { body: EMPTY_BODY } }, async (req) => {
    return ok(status(db, requireUser(req), now()));
  });

  r.post('/api/app/points/sign', { schema: { body: EMPTY_BODY } }, async (req) => {
    return ok(sign(db, requireUser(req).id, now()));
  });

  r.post('/api/app/points/claim', { schema: { body: CLAIM_BODY } }, async (req) => {
    return ok(claim(db, requireUser(req), req.body.id, now()));
  });

  r.post('/api/app/points/ledger', { schema: { body: LEDGER_BODY } }, async (req) => {
    // `LEDGER_BODY` allows 1 to 50 rows and leaves both fields optional, so an empty body asks for
    // the first page of 20.
    return ok(ledgerPage(db, requireUser(req).id, 'points', req.body.cursor, req.body.page_size ?? 20));
  });

  r.post('/api/app/points/tessel-ledger', { schema: { body: LEDGER_BODY } }, async (req) => {
    return ok(ledgerPage(db, requireUser(req).id, 'tessel', req.body.cursor, req.body.page_size ?? 20));
  });

  r.post('/api/app/points/invite', { schema: { body: EMPTY_BODY } }, async (req) => {
    return ok(invite(db, requireUser(req).id, now()));
  });

  r.post('/api/app/points/accept-invite', { schema: { body: ACCEPT_INVITE_BODY } }, async (req) => {
    return ok(acceptInvite(db, requireUser(req), req.body.invite_code, now()));
  });

  // Routes below this return exist just for local runs; elsewhere they are not registered at all.
  if (!opts.local) return;

  // Lets browser tests start from a run of signed days without moving the one clock.
  r.post('/dev/seed-signs', { schema: { body: SEED_SIGNS_BODY } }, async (req) => {
    return ok({ signed: seedSigns(db, requireUser(req).id, req.body.days, now()) });
  });
}
