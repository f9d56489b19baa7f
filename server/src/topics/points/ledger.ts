import type { Db } from '../../db';
import { validationFailed } from '../../envelope';

// Both balances are append-only ledgers. A balance is the balance_after of its
// ledger's newest row; every change runs inside the caller's transaction so
// that the read, the check and the append see one state.

export type BalanceKind = 'tessel' | 'points';

/** The reason of a row that takes back what a deleted record earned: less earned, not spending. */
export const TAKE_BACK = 'record_deleted';

export interface LedgerEntry {
  owner: string;
  balance: BalanceKind;
  /** The signed change. */
  points: number;
  remark: string;
  reason: string;
  item: string;
  at: number;
}

export interface LedgerRow {
  id: number;
  points: number;
  balance_after: number;
  remark: string;
  at: number;
}

export function balanceOf(db: Db, owner: string, kind: BalanceKind): number {
  const row = db
    .prepare(
      'SELECT balance_after FROM points_ledger WHERE owner = ? AND balance = ? ORDER BY id DESC LIMIT 1',
    )
    .get(owner, kind) as { balance_after: number } | undefined;
  return row?.balance_after ?? 0;
}

export function alreadyBooked(
  db: Db,
  owner: string,
  kind: BalanceKind,
  reason: string,
  item: string,
): boolean {
  return (
    db
      .prepare('SELECT 1 FROM points_ledger WHERE owner = ? AND balance = ? AND reason = ? AND item = ?')
      .get(owner, kind, reason, item) !== undefined
  );
}

/**
 * Appends one row; answers the new balance, or null when this reason and item
 * were booked before. Call inside a transaction. The caller makes sure a
 * charge is covered; the table refuses a negative Tessel点 balance anyway (积分
 * go below zero only when a record is taken back).
 */
export function appendLedger(db: Db, e: LedgerEntry): number | null {
  if (alreadyBooked(db, e.owner, e.balance, e.reason, e.item)) return null;
  const after = balanceOf(db, e.owner, e.balance) + e.points;
  db.prepare(
    `INSERT INTO points_ledger (owner, balance, points, balance_after, remark, reason, item, at)
     VALUES (@owner, @balance, @points, @after, @remark, @reason, @item, @at)`,
  ).run({ ...e, after });
  return after;
}

// ---- pages ----------------------------------------------------------------

function encodeCursor(row: LedgerRow): string {
  return Buffer.from(`${row.at}.${row.id}`, 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): { at: number; id: number } {
  const m = /^(-?\d{1,16})\.(\d{1,16})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!m) throw validationFailed('cursor 不对');
  return { at: Number(m[1]), id: Number(m[2]) };
}

/** One page, newest first by (time, id), with the whole ledger's totals. */
export function ledgerPage(
  db: Db,
  owner: string,
  kind: BalanceKind,
  cursor: string | undefined,
  size: number,
) {
  const after = cursor === undefined ? null : decodeCursor(cursor);
  const rows = db
    .prepare(
      `SELECT id, points, balance_after, remark, at FROM points_ledger
        WHERE owner = @owner AND balance = @kind
          AND (@at IS NULL OR at < @at OR (at = @at AND id < @id))
        ORDER BY at DESC, id DESC LIMIT @limit`,
    )
    .all({ owner, kind, at: after?.at ?? null, id: after?.id ?? null, limit: size + 1 }) as LedgerRow[];
  const hasMore = rows.length > size;
  const page = hasMore ? rows.slice(0, size) : rows;
  // A take-back lowers what was earned; only what was paid for counts as spent.
  const totals = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN points > 0 OR reason = @back THEN points END), 0) AS earned,
              COALESCE(SUM(CASE WHEN points < 0 AND reason <> @back THEN -points END), 0) AS spent
         FROM points_ledger WHERE owner = @owner AND balance = @kind`,
    )
    .get({ owner, kind, back: TAKE_BACK }) as { earned: number; spent: number };
  return {
    balance: balanceOf(db, owner, kind),
    earned: totals.earned,
    spent: totals.spent,
    items: page.map((r) => ({
      id: String(r.id),
      points: r.points,
      balance: r.balance_after,
      remark: r.remark,
      at: r.at,
    })),
    next_cursor: hasMore ? encodeCursor(page[page.length - 1]!) : null,
    has_more: hasMore,
  };
}
