import { randomBytes } from 'node:crypto';
import { findUser, type UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError } from '../../envelope';
import { clearPartner, setPartners } from '../session/store';

// No 0/O, 1/I/L look-alikes and one letter case, so a code read aloud or typed
// in any case is the same code: 31 symbols, 12 of them about 59.5 random bits.
export const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const INVITE_LENGTH = 12;
export const INVITE_TTL_MS = 24 * 3_600_000;
export const FAILURE_WINDOW_MS = 10 * 60_000;
export const MAX_FAILURES = 5;

/** A uniformly random code (bytes past the largest multiple of the alphabet are drawn again). */
export function newInviteCode(): string {
  const n = INVITE_ALPHABET.length;
  const limit = 256 - (256 % n);
  let code = '';
  while (code.length < INVITE_LENGTH) {
    for (const b of randomBytes(INVITE_LENGTH * 2)) {
      if (b >= limit) continue;
      code += INVITE_ALPHABET[b % n];
      if (code.length === INVITE_LENGTH) break;
    }
  }
  return code;
}

export interface Invite {
  code: string;
  expires_at: number;
}

// One answer for every code that cannot be used, so codes cannot be probed.
const INVALID = () => new ApiError('INVITE_INVALID', '邀请码无效或已过期');
const SELF = () => new ApiError('INVITE_SELF', '不能填写自己的邀请码');
const OWNER_BOUND = () => new ApiError('PARTNER_BOUND', '对方已经绑定了伴侣');

type AcceptOutcome = { partner: UserRow } | { refusal: ApiError; counts: boolean };

export class PartnerStore {
  constructor(private readonly _db: Db) {}

  private _user(id: string): UserRow {
    return findUser(this._db, id)!;
  }

  /** The caller's live code, or a new one; refused while bound. */
  invite(userId: string, now: number): Invite {
    return this._db
      .transaction((): Invite => {
        if (this._user(userId).partner_id !== null) {
          throw new ApiError('ALREADY_BOUND', '已经绑定了伴侣，更换伴侣需先解除当前绑定');
        }
        const live = this._db
          .prepare(
            `SELECT code, expires_at FROM partner_invites
              WHERE user_id = ? AND used_at IS NULL AND expires_at > ?
              ORDER BY created_at DESC LIMIT 1`,
          )
          .get(userId, now) as Invite | undefined;
        if (live) return live;
        const insert = this._db.prepare(
          `INSERT OR IGNORE INTO partner_invites (code, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
        );
        for (;;) {
          const code = newInviteCode();
          if (insert.run(code, userId, now, now + INVITE_TTL_MS).changes === 1) {
            return { code, expires_at: now + INVITE_TTL_MS };
          }
        }
      })
      .immediate();
  }

  /** Binds the caller and the code's owner on both sides, or refuses. */
  accept(userId: string, typed: string, now: number): UserRow {
    const failures = this._db
      .prepare('SELECT COUNT(*) AS n FROM partner_accept_failures WHERE user_id = ? AND at > ?')
      .get(userId, now - FAILURE_WINDOW_MS) as { n: number };
    if (failures.n >= MAX_FAILURES) {
      throw new ApiError('TOO_MANY_TRIES', '试错太多次了，请 10 分钟后再试');
    }
    const code = typed.trim().toUpperCase();
    const outcome = this._db
      .transaction((): AcceptOutcome => {
        const me = this._user(userId);
        if (me.partner_id !== null) {
          return {
            refusal: new ApiError('ALREADY_BOUND', '你已经绑定了伴侣，先解除当前绑定'),
            counts: false,
          };
        }
        const invite = this._db
          .prepare(
            'SELECT user_id FROM partner_invites WHERE code = ? AND used_at IS NULL AND expires_at > ?',
          )
          .get(code, now) as { user_id: string } | undefined;
        if (!invite) return { refusal: INVALID(), counts: true };
        if (invite.user_id === userId) return { refusal: SELF(), counts: true };
        const owner = this._user(invite.user_id);
        if (owner.partner_id !== null) return { refusal: OWNER_BOUND(), counts: true };
        setPartners(this._db, me.id, owner.id);
        this._db
          .prepare('UPDATE partner_invites SET used_at = ?, used_by = ? WHERE code = ?')
          .run(now, me.id, code);
        // Neither side may hand out another live code while bound.
        this._db
          .prepare('DELETE FROM partner_invites WHERE user_id IN (?, ?) AND used_at IS NULL')
          .run(me.id, owner.id);
        return { partner: owner };
      })
      .immediate();
    if ('partner' in outcome) return outcome.partner;
    if (outcome.counts) {
      this._db.prepare('INSERT INTO partner_accept_failures (user_id, at) VALUES (?, ?)').run(userId, now);
    }
    throw outcome.refusal;
  }

  /** Clears the binding on both sides at once. */
  unbind(userId: string): void {
    this._db
      .transaction(() => {
        const partnerId = this._user(userId).partner_id;
        if (partnerId === null) throw new ApiError('PARTNER_REQUIRED', '还没有绑定伴侣');
        clearPartner(this._db, userId, partnerId);
      })
      .immediate();
  }
}
