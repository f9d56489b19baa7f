// Whose rows a user may read: their own and, while two accounts are bound, the
// partner's. Bound means both accounts name each other, as an accepted invite
// writes it; a link on one side only shares nothing. Every topic asks here, so
// the rule is written once.
import type { Db } from '../db';

/** What the rule reads of a user. */
type Account = { readonly id: string; readonly partner_id: string | null };

/** The bound partner's id, or null. */
export function boundPartner(db: Db, user: Account): string | null {
  if (user.partner_id === null) return null;
  const p = db.prepare('SELECT partner_id FROM users WHERE id = ?').get(user.partner_id) as
    | { partner_id: string | null }
    | undefined;
  return p?.partner_id === user.id ? user.partner_id : null;
}

/** The owners whose rows the user may read, for an `IN (…)`: the user first, then the bound partner. */
export function readableOwners(db: Db, user: Account): string[] {
  const partner = boundPartner(db, user);
  return partner === null ? [user.id] : [user.id, partner];
}

/** Whether the user may read a row that `owner` owns. */
export function mayRead(db: Db, user: Account, owner: string): boolean {
  return owner === user.id || owner === boundPartner(db, user);
}

/** "?, ?, …": one parameter per value, for an `IN (…)`. */
export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}
