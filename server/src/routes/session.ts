/*
 * Signs a device in by a code that another browser confirms, and also refreshes sessions and edits
 * the profile. The create route stores a hashed token and returns the plain one, the image route
 * draws the confirmation address, confirmBind attaches an account, and the app's polling then
 * receives a session once. The state of a hand-off is not stored as such but worked out by
 * bindState from the expiry, the account and the consumed time. Both steps that advance it check
 * that state inside an immediate transaction, so two requests cannot advance it twice.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import {
  BIND_TTL_MS,
  createUser,
  findUser,
  hashToken,
  issueSession,
  newToken,
  requireAuth,
  requireUser,
  revokeToken,
  type UserRow,
} from '../auth';
import type { Db } from '../db';
import { ApiError, ok, validationFailed } from '../envelope';

const EMPTY_BODY = { type: 'object', additionalProperties: false, properties: {} } as const;

const TOKEN_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 200 } },
} as const;

const PROFILE_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    nickname: { type: 'string' },
    avatar: { type: 'string', maxLength: 1024 },
  },
} as const;

export const NICKNAME_MAX = 20;

/** Trimmed nickname of 1 to 20 characters, or VALIDATION_FAILED. */
export function cleanNickname(raw: string): string {
  const nickname = raw.trim();
  // Counts code points, so a character stored as a surrogate pair is one of the 20, not two.
  const length = Array.from(nickname).length;
  if (length < 1 || length > NICKNAME_MAX) throw validationFailed(`昵称要 1 到 ${NICKNAME_MAX} 个字`);
  return nickname;
}

/**
 * A row moves one way: user_id is null until the hand-off is confirmed, and consumed_at is null
 * until a poll has claimed it.
 */
interface BindRow {
  token_hash: string;
  expires_at: number;
  user_id: string | null;
  consumed_at: number | null;
}

export type BindState = 'pending' | 'confirmed' | 'expired';

function findBind(db: Db, token: string): BindRow | undefined {
  // The table is keyed by the hash, so the plain token has to be hashed again for each lookup.
  return db
    .prepare('SELECT token_hash, expires_at, user_id, consumed_at FROM bind_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as BindRow | undefined;
}

/** Unknown, timed-out and already-used hand-offs all read as expired. */
export function bindState(db: Db, token: string, now: number): BindState {
  const row = findBind(db, token);
  // A hand-off is already expired at the exact millisecond of expires_at, which matches the <= in
  // the clean-up of bind/create.
  if (!row || row.expires_at <= now || row.consumed_at !== null) return 'expired';
  return row.user_id === null ? 'pending' : 'confirmed';
}

/** Confirms a pending hand-off as the account of that nickname, creating it when new. */
export function confirmBind(db: Db, token: string, nickname: string, now: number): UserRow {
  const tx = db.transaction((): UserRow => {
    // Checked under the write lock: when two confirmations race, the second finds the state
    // confirmed and gets BIND_EXPIRED, so the account chosen first stays.
    if (bindState(db, token, now) !== 'pending') throw new ApiError('BIND_EXPIRED', '二维码已过期');
    // The nickname is compared as passed in. If several accounts share it, the oldest is taken,
    // with id settling equal times.
    const existing = db
      .prepare(
        'SELECT id, nickname, avatar, partner_id, created_at FROM users WHERE nickname = ? ORDER BY created_at, id LIMIT 1',
      )
      .get(nickname) as UserRow | undefined;
    const user = existing ?? createUser(db, nickname, now);
    db.prepare('UPDATE bind_tokens SET user_id = ?, confirmed_at = ? WHERE token_hash = ?').run(
      user.id,
      now,
      hashToken(token),
    );
    return user;
  });
  return tx.immediate();
}

export function listAccounts(db: Db): { id: string; nickname: string }[] {
  return db.prepare('SELECT id, nickname FROM users ORDER BY created_at, id').all() as {
    id: string;
    nickname: string;
  }[];
}

/** What the code image encodes: the confirmation page on the origin the app called. */
export function confirmPageUrl(protocol: string, host: string, token: string): string {
  return `${protocol}://${host}/dev/confirm?token=${encodeURIComponent(token)}`;
}

export function sessionRoutes(app: FastifyInstance): void {
  const { db, now } = app;

  app.post('/api/app/auth/refresh', { schema: { body: EMPTY_BODY } }, async (req) => {
    const { user, token } = requireAuth(req);
    // Revoking and issuing belong together: if issuing throws, the rollback keeps the old token
    // valid and the user is not signed out.
    const session = db.transaction(() => {
      revokeToken(db, token);
      return issueSession(db, user, now());
    })();
    return ok(session);
  });

  app.post('/api/app/bind/create', { schema: { body: EMPTY_BODY } }, async () => {
    // One reading of the clock serves the clean-up and the new expiry. Expired rows of both tables
    // are removed here, each time a code is requested.
    const t = now();
    const token = newToken();
    db.prepare('DELETE FROM bind_tokens WHERE expires_at <= ?').run(t);
    db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?').run(t);
    db.prepare('INSERT INTO bind_tokens (token_hash, created_at, expires_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      t,
      t + BIND_TTL_MS,
    );
    return ok({ token, qr_url: `/api/app/bind/qrcode?token=${encodeURIComponent(token)}` });
  });

  app.get('/api/app/bind/qrcode', async (req, reply) => {
    // This route has no schema, so the value may be missing or, with a repeated parameter, an
    // array. The typeof test below must come before the token is hashed.
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || bindState(db, token, now()) !== 'pending') {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send('二维码已失效');
    }
    const png = await QRCode.toBuffer(confirmPageUrl(req.protocol, req.host, token), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 320,
    });
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
  });

  app.post('/api/app/bind/poll', { schema: { body: TOKEN_BODY } }, async (req) => {
    const { token } = req.body as { token: string };
    const t = now();
    // This only builds the transaction function; it runs at handOut.immediate() below. Taking the
    // write lock first means two polls at once cannot both see the state confirmed and both
    // receive a session.
    const handOut = db.transaction(() => {
      const state = bindState(db, token, t);
      if (state !== 'confirmed') return { status: state } as const;
      // The row must exist, since bindState has just read it as confirmed in the same transaction.
      const row = findBind(db, token)!;
      const user = row.user_id === null ? undefined : findUser(db, row.user_id);
      // Single use: once the session has been handed out, the hand-off is spent.
      db.prepare('UPDATE bind_tokens SET consumed_at = ? WHERE token_hash = ?').run(t, row.token_hash);
      // The account may have gone since it was confirmed. The hand-off is spent by then, so the
      // app is told expired and has to ask for a new code.
      if (!user) return { status: 'expired' } as const;
      return { status: 'confirmed', ...issueSession(db, user, t) } as const;
    });
    return ok(handOut.immediate());
  });

  app.post('/api/app/profile/update', { schema: { body: PROFILE_BODY } }, async (req) => {
    const user = requireUser(req);
    const body = req.body as { nickname?: string; avatar?: string };
    const nickname = body.nickname === undefined ? user.nickname : cleanNickname(body.nickname);
    // A missing avatar keeps the stored one, while an empty string clears it to null.
    const avatar = body.avatar === undefined ? user.avatar : body.avatar === '' ? null : body.avatar;
    db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, user.id);
    return ok({ nickname, avatar });
  });
}
