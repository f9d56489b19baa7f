/*
 * Exposes invite, accept and unbind as POST routes over one PartnerStore. Handlers first resolve
 * the caller with requireUser, then pass that id to the store, which runs the checks and
 * transactions. Refusals are thrown there as ApiError, so the handlers shape just the successful
 * answers.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { EMPTY_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { ACCEPT_BODY } from './schema';
import { PartnerStore } from './store';

// Binding two accounts by invite code. Every other topic reads the binding at
// each request (shared/visibility.ts), so an unbind stops sharing at once.
export function partnerRoutes(app: FastifyInstance): void {
  const r = typed(app);
  const store = new PartnerStore(app.db);
  const { now } = app;

  r.post('/api/app/partners/invite', { schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(req);
    const invite = store.invite(user.id, now());
    return ok({ invite_code: invite.code, expires_at: invite.expires_at });
  });

  r.post('/api/app/partners/accept', { schema: { body: ACCEPT_BODY } }, async (req) => {
    const user = requireUser(req);
    // The code goes in as typed; accept trims and upper-cases it before the lookup.
    const partner = store.accept(user.id, req.body.invite_code, now());
    return ok({ partner_nickname: partner.nickname, partner_openid: partner.id });
  });

  r.post('/api/app/partners/unbind', { schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(req);
    store.unbind(user.id);
    return ok({});
  });
}
