import { createUser, findUser, hashToken, type UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError, validationFailed } from '../../envelope';
import { cleanLine, graphemes } from '../../shared/text';

export const NICKNAME_MAX = 20;

/** Trimmed nickname of 1 to 20 user-perceived characters, or VALIDATION_FAILED. */
export function cleanNickname(raw: string): string {
  const nickname = cleanLine(raw, '昵称');
  const length = graphemes(nickname);
  if (length < 1 || length > NICKNAME_MAX) throw validationFailed(`昵称要 1 到 ${NICKNAME_MAX} 个字`);
  return nickname;
}

interface BindRow {
  token_hash: string;
  expires_at: number;
  user_id: string | null;
  consumed_at: number | null;
}

export type BindState = 'pending' | 'confirmed' | 'expired';

export function findBind(db: Db, token: string): BindRow | undefined {
  return db
    .prepare('SELECT token_hash, expires_at, user_id, consumed_at FROM bind_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as BindRow | undefined;
}

/** Runs a hand-off out now; answers whether there was one. */
export function expireBind(db: Db, token: string, now: number): boolean {
  return (
    db.prepare('UPDATE bind_tokens SET expires_at = ? WHERE token_hash = ?').run(now, hashToken(token))
      .changes > 0
  );
}

/** Unknown, timed-out and already-used hand-offs all read as expired. */
export function bindState(db: Db, token: string, now: number): BindState {
  const row = findBind(db, token);
  if (!row || row.expires_at <= now || row.consumed_at !== null) return 'expired';
  return row.user_id === null ? 'pending' : 'confirmed';
}

/** Who confirms a hand-off: an account picked by its id, or the account first made under a name (made now when new). */
export type Confirmer = { user_id: string } | { nickname: string };

/** Confirms a pending hand-off as the chosen account. */
export function confirmBind(db: Db, token: string, who: Confirmer, now: number): UserRow {
  const tx = db.transaction((): UserRow => {
    if (bindState(db, token, now) !== 'pending') throw new ApiError('BIND_EXPIRED', '二维码已过期');
    let user: UserRow | undefined;
    if ('user_id' in who) {
      user = findUser(db, who.user_id);
      if (!user) throw new ApiError('USER_NOT_FOUND', '没有这个账号');
    } else {
      const row = db.prepare('SELECT id FROM users WHERE signup_name = ?').get(who.nickname) as
        | { id: string }
        | undefined;
      user = row === undefined ? undefined : findUser(db, row.id);
      if (!user) {
        user = createUser(db, who.nickname, now);
        db.prepare('UPDATE users SET signup_name = ? WHERE id = ?').run(who.nickname, user.id);
      }
    }
    db.prepare('UPDATE bind_tokens SET user_id = ?, confirmed_at = ? WHERE token_hash = ?').run(
      user.id,
      now,
      hashToken(token),
    );
    return user;
  });
  return tx.immediate();
}

/** Binds two accounts: each names the other as partner. Run it inside the caller's transaction. */
export function setPartners(db: Db, a: string, b: string): void {
  const bind = db.prepare('UPDATE users SET partner_id = ? WHERE id = ?');
  bind.run(b, a);
  bind.run(a, b);
}

/** Clears the user's partner, and the partner's side where it names the user. */
export function clearPartner(db: Db, userId: string, partnerId: string): void {
  db.prepare('UPDATE users SET partner_id = NULL WHERE id = ?').run(userId);
  db.prepare('UPDATE users SET partner_id = NULL WHERE id = ? AND partner_id = ?').run(partnerId, userId);
}

export function listAccounts(db: Db): { id: string; nickname: string }[] {
  return db.prepare('SELECT id, nickname FROM users ORDER BY created_at, id').all() as {
    id: string;
    nickname: string;
  }[];
}

/** What the code image encodes: the confirmation page on the origin the app called. */
export function confirmPageUrl(base: string, token: string): string {
  return `${base}/dev/confirm?token=${encodeURIComponent(token)}`;
}
