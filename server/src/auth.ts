/*
 * Issues, checks and revokes bearer tokens, and creates and finds the users they belong to.
 * Signing in makes a random token, stores its hash with an expiry and hands the plain token out; a
 * later request sends it back, and it is hashed again to find the row. The database holds just the
 * hash, so a lost token cannot be read back from it. Times are in milliseconds and come from the
 * server's clock or the caller, so tests can move them.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ApiError } from './envelope';
import { boundPartner } from './shared/visibility';
import './context';

/**
 * 2,592,000,000 ms, counted from the moment of issue; using the token does not extend it.
 */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const BIND_TTL_MS = 5 * 60 * 1000;

/**
 * Query results are cast to this shape unchecked, so a new field also has to be added to the
 * column lists in findUser, createUser and requireAuth.
 */
export interface UserRow {
  id: string;
  nickname: string;
  avatar: string | null;
  partner_id: string | null;
  created_at: number;
}

/** What the app keeps as its session. */
export interface SessionData {
  user_id: string;
  token: string;
  nickname: string;
  avatar: string | null;
  partner_name: string | null;
  /**
   * The same value as in the token's row, in milliseconds since the epoch.
   */
  expires_at: number;
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  // 32 bytes become 43 characters without padding or spaces, which fits the single word
  // bearerToken accepts.
  return randomBytes(32).toString('base64url');
}

export function newId(): string {
  return randomBytes(16).toString('hex');
}

/**
 * A plain hash without salt is enough because the input is 256 random bits and not a chosen
 * password. It has to give the same result each time, since rows are looked up by it.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function findUser(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT id, nickname, avatar, partner_id, created_at FROM users WHERE id = ?').get(id) as
    | UserRow
    | undefined;
}

/**
 * Answers the object it inserted without reading it back, so a column default or trigger would not
 * show in it.
 */
export function createUser(db: Db, nickname: string, now: number): UserRow {
  const user: UserRow = { id: newId(), nickname, avatar: null, partner_id: null, created_at: now };
  db.prepare('INSERT INTO users (id, nickname, avatar, partner_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    user.id,
    user.nickname,
    user.avatar,
    user.partner_id,
    user.created_at,
  );
  return user;
}

/**
 * Relies on boundPartner and not on the partner_id column alone. Null means no bound partner, or a
 * partner whose row is gone.
 */
function partnerName(db: Db, user: UserRow): string | null {
  const partner = boundPartner(db, user);
  if (partner === null) return null;
  const row = db.prepare('SELECT nickname FROM users WHERE id = ?').get(partner) as
    | { nickname: string }
    | undefined;
  return row?.nickname ?? null;
}

/** Issues a fresh bearer token for the user and answers the session the app keeps. */
export function issueSession(db: Db, user: UserRow, now: number): SessionData {
  const token = newToken();
  const expiresAt = now + SESSION_TTL_MS;
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    user.id,
    now,
    expiresAt,
  );
  return {
    user_id: user.id,
    token,
    nickname: user.nickname,
    avatar: user.avatar,
    partner_name: partnerName(db, user),
    expires_at: expiresAt,
  };
}

export function revokeToken(db: Db, token: string): void {
  // An unknown or already revoked token deletes nothing and raises no error.
  db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hashToken(token));
}

/** Ends every session of the user; answers how many there were. */
export function revokeUserTokens(db: Db, userId: string): number {
  // The count includes expired rows that are still stored, as the query does not look at
  // expires_at.
  return db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId).changes;
}

/** The bearer token of the request, or null when there is none. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any case. "bearer abc " gives "abc", while "Bearer a b" gives null
  // because a token cannot contain spaces.
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return m ? m[1]! : null;
}

/**
 * The token is the plain one from the request, the form revokeToken takes.
 */
export interface AuthedUser {
  user: UserRow;
  token: string;
}

/** The signed-in user of the request; throws UNAUTHORIZED when the token is missing, unknown or expired. */
export function requireAuth(req: FastifyRequest): AuthedUser {
  const token = bearerToken(req);
  if (token === null) throw new ApiError('UNAUTHORIZED', '请先登录');
  const { db, now } = req.server;
  // The comparison is strict, so a token is refused from the exact millisecond it expires. The
  // join also refuses a token whose user no longer exists.
  const row = db
    .prepare(
      `SELECT u.id, u.nickname, u.avatar, u.partner_id, u.created_at
         FROM auth_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), now()) as UserRow | undefined;
  // Unknown, revoked and expired tokens look the same here, since each simply finds no row.
  if (!row) throw new ApiError('UNAUTHORIZED', '登录已过期');
  return { user: row, token };
}

export function requireUser(req: FastifyRequest): UserRow {
  return requireAuth(req).user;
}
