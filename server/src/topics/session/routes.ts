/*
 * Renews sessions, hands a session to a client through a QR code, and edits the profile. The bind
 * routes share a bind_tokens row and run in order: create stores the token's hash, qrcode draws
 * the confirm page address while the state is pending, and poll trades a confirmed token for a
 * session. Those three need no login, since holding the token is what identifies the client.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import {
  BIND_TTL_MS,
  findUser,
  hashToken,
  issueSession,
  newToken,
  requireAuth,
  requireUser,
  revokeToken,
} from '../../auth';
import { ok, plainNotFound, validationFailed } from '../../envelope';
import { EMPTY_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { isOwnUploadUrl } from '../files/store';
import { PROFILE_BODY, TOKEN_BODY } from './schema';
import { bindState, cleanNickname, confirmPageUrl, findBind } from './store';

export function sessionRoutes(app: FastifyInstance): void {
  const r = typed(app);
  const { db, now } = app;

  r.post('/api/app/auth/refresh', { schema: { body: EMPTY_BODY } }, async (req) => {
    const { user, token } = requireAuth(req);
    // Revoking and issuing share one transaction, so if issuing throws, the old token stays valid
    // and the user is not left without a session.
    const session = db.transaction(() => {
      revokeToken(db, token);
      return issueSession(db, user, now());
    })();
    return ok(session);
  });

  r.post('/api/app/bind/create', { schema: { body: EMPTY_BODY } }, async () => {
    const t = now();
    const token = newToken();
    db.prepare('DELETE FROM bind_tokens WHERE expires_at <= ?').run(t);
    db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?').run(t);
    // Only the hash is stored, so the token cannot be read back from this table; the client has to
    // keep the one returned here for polling.
    db.prepare('INSERT INTO bind_tokens (token_hash, created_at, expires_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      t,
      t + BIND_TTL_MS,
    );
    return ok({ token, qr_url: `/api/app/bind/qrcode?token=${encodeURIComponent(token)}` });
  });

  r.get('/api/app/bind/qrcode', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    // The query has no schema, and a repeated parameter can arrive as an array, hence the type
    // check.
    if (typeof token !== 'string' || bindState(db, token, now()) !== 'pending') {
      return plainNotFound(reply, '二维码已失效');
    }
    const png = await QRCode.toBuffer(confirmPageUrl(app.hosts.baseUrl(req), token), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 320,
    });
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
  });

  r.post('/api/app/bind/poll', { schema: { body: TOKEN_BODY } }, async (req) => {
    const { token } = req.body;
    const t = now();
    const handOut = db.transaction(() => {
      const state = bindState(db, token, t);
      if (state !== 'confirmed') return { status: state } as const;
      const row = findBind(db, token)!;
      const user = row.user_id === null ? undefined : findUser(db, row.user_id);
      // Single use: once the session has been handed out, the hand-off is spent.
      db.prepare('UPDATE bind_tokens SET consumed_at = ? WHERE token_hash = ?').run(t, row.token_hash);
      // Returning instead of throwing lets the update above commit, so the token is spent even
      // when its user is gone.
      if (!user) return { status: 'expired' } as const;
      return { status: 'confirmed', ...issueSession(db, user, t) } as const;
    });
    // Immediate mode takes the write lock before the state is read, so two simultaneous polls
    // cannot both hand out a session.
    return ok(handOut.immediate());
  });

  r.post('/api/app/profile/update', { schema: { body: PROFILE_BODY } }, async (req) => {
    const user = requireUser(req);
    const body = req.body;
    // The update below writes both columns, so a field absent from the body must fall back to its
    // current value.
    const nickname = body.nickname === undefined ? user.nickname : cleanNickname(body.nickname);
    const avatar = body.avatar === undefined ? user.avatar : body.avatar === '' ? null : body.avatar;
    // A photo this service stored, or none: never a script, a data page or another host.
    if (body.avatar !== undefined && avatar !== null && !isOwnUploadUrl(req, avatar)) {
      throw validationFailed('头像必须是上传到本服务的图片');
    }
    db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, user.id);
    return ok({ nickname, avatar });
  });
}
