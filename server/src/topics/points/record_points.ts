import type { Db } from '../../db';
import { bjStartOfDay, DAY_MS } from '../../shared/beijing_time';
import { appendLedger, TAKE_BACK } from './ledger';

// 积分 of records: written inside the records topic's create and delete
// transactions, so a record and its points come and go together.

interface TemplateRule {
  name: string;
  streak_days: number | null;
  streak_bonus: number | null;
}

/** Whether the owner has a record of the template on the Beijing day starting at `day`, leaving one out. */
function recordedOn(db: Db, owner: string, templateId: string, day: number, except: string): boolean {
  const [from, to] = [day, day + DAY_MS];
  return (
    db
      .prepare(
        `SELECT 1 FROM records WHERE user_id = ? AND template_id = ? AND record_time >= ? AND record_time < ?
            AND id <> ? LIMIT 1`,
      )
      .get(owner, templateId, from, to, except) !== undefined
  );
}

/**
 * Books what a new record earns: its base points and, when it is the first of
 * its template on a day that makes the run of recorded days reach the streak,
 * the streak bonus. Answers the total, which the record keeps.
 */
export function awardRecordPoints(
  db: Db,
  r: { owner: string; recordId: string; templateId: string; recordTime: number; base: number; now: number },
): number {
  if (r.base <= 0) return 0;
  const t = db
    .prepare('SELECT name, streak_days, streak_bonus FROM templates WHERE id = ?')
    .get(r.templateId) as TemplateRule | undefined;
  if (!t) return 0;
  const day = bjStartOfDay(r.recordTime);
  let bonus = 0;
  if (t.streak_days !== null && t.streak_bonus !== null && t.streak_days > 0) {
    const firstOfDay = !recordedOn(db, r.owner, r.templateId, day, r.recordId);
    let run = 1;
    while (run <= t.streak_days && recordedOn(db, r.owner, r.templateId, day - run * DAY_MS, r.recordId))
      run += 1;
    if (firstOfDay && run === t.streak_days) bonus = t.streak_bonus;
  }
  const points = r.base + bonus;
  appendLedger(db, {
    owner: r.owner,
    balance: 'points',
    points,
    remark: bonus > 0 ? `记录「${t.name}」· 连续 ${t.streak_days} 天奖励` : `记录「${t.name}」`,
    reason: 'record',
    item: r.recordId,
    at: r.now,
  });
  return points;
}

/**
 * Takes back all that a deleted record earned, in the delete's transaction.
 * What was spent since stays spent, so the balance may go below zero; spending
 * still needs a balance that covers it. Answers the points taken.
 */
export function takeBackRecordPoints(db: Db, owner: string, recordId: string, now: number): number {
  const paid = db
    .prepare(
      "SELECT points, remark FROM points_ledger WHERE owner = ? AND balance = 'points' AND reason = 'record' AND item = ?",
    )
    .get(owner, recordId) as { points: number; remark: string } | undefined;
  if (!paid || paid.points <= 0) return 0;
  const after = appendLedger(db, {
    owner,
    balance: 'points',
    points: -paid.points,
    remark: `删除${paid.remark.replace(/ · .*$/, '')}`,
    reason: TAKE_BACK,
    item: recordId,
    at: now,
  });
  return after === null ? 0 : paid.points;
}
