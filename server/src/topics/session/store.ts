import { createUser, hashToken, type UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError, validationFailed } from '../../envelope';
import { charLength } from '../../shared/text';

export const NICKNAME_MAX = 20;

/** Trimmed nickname of 1 to 20 characters, or VALIDATION_FAILED. */
export function cleanNickname(raw: string): string {
  const nickname = raw.trim();
  const length = charLength(nickname);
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

/** Unknown, timed-out and already-used hand-offs all read as expired. */
export function bindState(db: Db, token: string, now: number): BindState {
  const row = findBind(db, token);
  if (!row || row.expires_at <= now || row.consumed_at !== null) return 'expired';
  return row.user_id === null ? 'pending' : 'confirmed';
}

/** Confirms a pending hand-off as the account of that nickname, creating it when new. */
export function confirmBind(db: Db, token: string, nickname: string, now: number): UserRow {
  const tx = db.transaction((): UserRow => {
    if (bindState(db, token, now) !== 'pending') throw new ApiError('BIND_EXPIRED', '二维码已过期');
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
