/*
 * Works out when a template's reminder is next due and words reminder and points settings as short
 * Chinese texts. Nothing is stored: results follow from the arguments alone, with the anchor day
 * fixing the weekday or day of the month. Months are zero-based throughout.
 */
import { bjDayOf, bjInstant, DAY_MS, daysInMonth } from '../../shared/beijing_time';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * The first reminder after `now`: periods of `interval` days, weeks or months
 * counted from the Beijing day the schedule was set, at its time of day. A
 * monthly day past the month's end falls on the month's last day.
 */
export function nextDue(unit: string, interval: number, time: string, anchor: number, now: number): number {
  const a = bjDayOf(anchor);
  // An interval of 0 would divide by zero and never advance the loops below.
  const n = Math.max(1, interval);
  if (unit === 'month') {
    const today = bjDayOf(now);
    const monthsSince = today.y * 12 + today.m - (a.y * 12 + a.m);
    // Starts at the latest period already begun, whose time may have passed. Set on January 31 and
    // monthly, it gives February 28 in a common year, then March 31 again, because the anchor's
    // day is clamped afresh each time.
    for (let k = Math.max(0, Math.floor(monthsSince / n)); ; k++) {
      const total = a.m + k * n;
      const y = a.y + Math.floor(total / 12);
      const m = total % 12;
      const at = bjInstant(y, m, Math.min(a.d, daysInMonth(y, m)), time);
      if (at > now) return at;
    }
  }
  const period = unit === 'week' ? 7 * n : n;
  const anchorDay = Date.UTC(a.y, a.m, a.d);
  const today = bjDayOf(now);
  // Every 3 days from 03-01, on 03-10: 9 days make k = 3, which is 03-10 itself; once its time has
  // passed, k = 4 gives 03-13.
  const daysSince = Math.round((Date.UTC(today.y, today.m, today.d) - anchorDay) / DAY_MS);
  for (let k = Math.max(0, Math.floor(daysSince / period)); ; k++) {
    const day = new Date(anchorDay + k * period * DAY_MS);
    const at = bjInstant(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), time);
    if (at > now) return at;
  }
}

export function reminderSummary(unit: string, interval: number, time: string, anchor: number): string {
  const a = bjDayOf(anchor);
  if (unit === 'week') {
    const weekday = `周${WEEKDAYS[new Date(Date.UTC(a.y, a.m, a.d)).getUTCDay()]}`;
    return interval <= 1 ? `每${weekday} ${time}` : `每 ${interval} 周的${weekday} ${time}`;
  }
  if (unit === 'month') {
    return interval <= 1 ? `每月 ${a.d} 日 ${time}` : `每 ${interval} 个月的 ${a.d} 日 ${time}`;
  }
  return interval <= 1 ? `每天 ${time}` : `每 ${interval} 天 ${time}`;
}

export function pointsSummary(
  perRecord: number,
  streakDays: number | null,
  streakBonus: number | null,
): string {
  const base = `每条记录 +${perRecord}`;
  // The streak part needs both numbers.
  if (streakDays === null || streakBonus === null) return base;
  return `${base}，连续 ${streakDays} 天再 +${streakBonus}`;
}
