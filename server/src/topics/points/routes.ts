import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { type BalanceKind, ledgerPage } from './ledger';
import { ACCEPT_INVITE_BODY, CLAIM_BODY, EMPTY_BODY, LEDGER_BODY } from './schema';
import { acceptInvite, claim, invite, sign, status } from './store';

export function pointsRoutes(app: FastifyInstance): void {
  const { db, now } = app;

  app.post('/api/app/points/status', { schema: { body: EMPTY_BODY } }, async (req) => {
    return ok(status(db, requireUser(req), now()));
  });

  app.post('/api/app/points/sign', { schema: { body: EMPTY_BODY } }, async (req) => {
    return ok(sign(db, requireUser(req).id, now()));
  });

  app.post('/api/app/points/claim', { schema: { body: CLAIM_BODY } }, async (req) => {
    const { id } = req.body as { id: string };
    return ok(claim(db, requireUser(req), id, now()));
  });

  const ledger = (kind: BalanceKind) => async (req: FastifyRequest) => {
    const user = requireUser(req);
    const body = req.body as { cursor?: string; page_size?: number };
    return ok(ledgerPage(db, user.id, kind, body.cursor, body.page_size ?? 20));
  };
  app.post('/api/app/points/ledger', { schema: { body: LEDGER_BODY } }, ledger('points'));
  app.post('/api/app/points/tessel-ledger', { schema: { body: LEDGER_BODY } }, ledger('tessel'));

  app.post('/api/app/points/invite', { schema: { body: EMPTY_BODY } }, async (req) => {
    return ok(invite(db, requireUser(req).id, now()));
  });

  app.post('/api/app/points/accept-invite', { schema: { body: ACCEPT_INVITE_BODY } }, async (req) => {
    const { invite_code } = req.body as { invite_code: string };
    return ok(acceptInvite(db, requireUser(req), invite_code, now()));
  });
}
