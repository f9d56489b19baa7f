// Calendar arithmetic on Beijing day anchors (`Bj.parseDay`, `Bj.midnight`), which
// lie whole days apart whatever the device's zone.
import { Bj } from '../../core/util/bj_datetime';

const DAY_MS = 86_400_000;

/** Whole days from `from` to `to`; negative when `to` comes first. */
export function daysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / DAY_MS);
}

/**
 * The day with `date`'s month and day in `today`'s year, or in the next year when
 * that lies before today; 29 February rolls over to 1 March in a common year.
 */
export function nextOccurrence(date: Date, today: Date): Date {
  const month = date.getUTCMonth() + 1;
  const day = date.getUTCDate();
  const year = today.getUTCFullYear();
  const thisYear = Bj.parseDay(Bj.keyOfDate(year, month, day))!;
  return thisYear.getTime() < today.getTime() ? Bj.parseDay(Bj.keyOfDate(year + 1, month, day))! : thisYear;
}
