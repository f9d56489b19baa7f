import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashToken, revokeUserTokens } from '../../auth';
import { ApiError, ok, validationFailed } from '../../envelope';
import { typed } from '../../shared/typed';
import { TOKEN_BODY } from '../session/schema';
import { bindState, cleanNickname, confirmBind, expireBind, listAccounts } from '../session/store';
import { confirmPage, confirmPagePolicy } from './page';
import { CLOCK_BODY, CONFIRM_BODY, REVOKE_BODY, SEED_RECORDS_BODY } from './schema';
import { seedAccount } from './seed';

/** Stands in for the messaging app's mini program, where a person confirms a sign-in. Local runs only. */
export function devRoutes(app: FastifyInstance): void {
  const r = typed(app);
  const { db, now } = app;

  // The newest code handed out, kept in memory only, so that a person at a
  // desktop browser can open /dev/confirm without scanning the code image.
  let newest = '';
  app.addHook('onSend', async (req, _reply, payload) => {
    if (req.method === 'POST' && req.url === '/api/app/bind/create' && typeof payload === 'string') {
      try {
        const token = (JSON.parse(payload) as { data?: { token?: unknown } }).data?.token;
        if (typeof token === 'string') newest = token;
      } catch {
        // not an envelope: nothing to remember
      }
    }
    return payload;
  });

  r.get('/dev/confirm', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).token;
    const given = typeof raw === 'string' ? raw : '';
    const token = given === '' ? newest : given;
    const state = token === '' ? 'expired' : bindState(db, token, now());
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', confirmPagePolicy(nonce))
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'no-referrer')
      .send(confirmPage(token, state, listAccounts(db), nonce));
  });

  r.post('/dev/confirm', { schema: { body: CONFIRM_BODY } }, async (req) => {
    const { token, user_id: userId, nickname } = req.body;
    if ((userId === undefined) === (nickname === undefined))
      throw validationFailed('请选一个账号，或者填写新账号的昵称');
    const who = userId !== undefined ? { user_id: userId } : { nickname: cleanNickname(nickname!) };
    const user = confirmBind(db, token, who, now());
    return ok({ user_id: user.id, nickname: user.nickname });
  });

  // Lets a browser test see a code run out without waiting five minutes.
  r.post('/dev/expire-bind', { schema: { body: TOKEN_BODY } }, async (req) => {
    return ok({ expired: expireBind(db, req.body.token, now()) });
  });

  // Lets a browser test see the service refuse a session in the middle of a run:
  // every bearer token of the user goes, so their next call answers UNAUTHORIZED.
  r.post('/dev/revoke-sessions', { schema: { body: REVOKE_BODY } }, async (req) => {
    const body = req.body;
    let userId = body.user_id;
    if (body.token !== undefined) {
      const row = db
        .prepare('SELECT user_id FROM auth_tokens WHERE token_hash = ?')
        .get(hashToken(body.token)) as { user_id: string } | undefined;
      userId = row?.user_id;
    }
    return ok({ revoked: userId === undefined ? 0 : revokeUserTokens(db, userId) });
  });

  // Fills an account with many records at once, for browser tests and the benchmark.
  r.post('/dev/seed-records', { schema: { body: SEED_RECORDS_BODY } }, async (req) => {
    const { token, count, days } = req.body;
    const row = db.prepare('SELECT user_id FROM auth_tokens WHERE token_hash = ?').get(hashToken(token)) as
      | { user_id: string }
      | undefined;
    if (!row) throw new ApiError('UNAUTHORIZED', '登录已失效');
    return ok({ created: seedAccount(db, row.user_id, count, days, now()) });
  });

  // Moves the one clock every route reads, so a test can cross Beijing midnight on purpose.
  r.post('/dev/clock', { schema: { body: CLOCK_BODY } }, async (req) => {
    app.clock.set(req.body.now);
    return ok({ now: now() });
  });
}
