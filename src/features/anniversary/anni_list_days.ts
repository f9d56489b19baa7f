// The list page's own day maths: it counts days passed without the day itself
// and reads the year's progress as (365 − d) / 365.
import { clamp01 } from '../../core/theme/tw_color';
import { Bj } from '../../core/util/bj_datetime';
import type { Anniversary } from '../../domain/anniversary/anniversary';
import { daysBetween, nextOccurrence } from '../shared/anni_day_math';
import { AnniMiniData } from '../shared/anni_mini_data';

/** The service's days_to, else the days until the next occurrence. */
export function listDaysLeft(a: Anniversary, now: Date): number | undefined {
  if (a.daysTo !== undefined) return a.daysTo;
  const date = Bj.parseDay(a.day);
  if (!date) return undefined;
  const today = Bj.midnight(now);
  return daysBetween(today, nextOccurrence(date, today));
}

/** Whole days from the date to today, 0 on the date, negative while it is ahead. */
export function listDaysPassed(a: Anniversary, now: Date): number | undefined {
  const date = Bj.parseDay(a.day);
  return date ? daysBetween(date, Bj.midnight(now)) : undefined;
}

export function listCyclePct(daysLeft: number | undefined, isMemorial: boolean): number | undefined {
  if (isMemorial || daysLeft === undefined || daysLeft <= 0 || daysLeft >= 366) return undefined;
  return clamp01((365 - daysLeft) / 365);
}

/** "5 月 20 日", with "2020 年 " before it when the year is not this one. */
export function listDateText(a: Anniversary, now: Date): string {
  const date = Bj.parseDay(a.day);
  if (!date) return a.day;
  const md = `${date.getUTCMonth() + 1} 月 ${date.getUTCDate()} 日`;
  const thisYear = Bj.midnight(now).getUTCFullYear();
  return date.getUTCFullYear() === thisYear ? md : `${date.getUTCFullYear()} 年 ${md}`;
}

/** What a row shows and how it is coloured. */
export interface RowFacts {
  daysLeft?: number;
  today: boolean;
  memorial: boolean;
  soon: boolean;
  passed?: number;
}

export function rowFacts(a: Anniversary, now: Date): RowFacts {
  const daysLeft = listDaysLeft(a, now);
  const memorial = a.kind === 'memorial';
  return {
    daysLeft,
    today: daysLeft === 0,
    memorial,
    soon: !memorial && daysLeft !== undefined && daysLeft >= 1 && daysLeft <= 7,
    passed: listDaysPassed(a, now),
  };
}

export function rowCountText(a: Anniversary, f: RowFacts): string {
  if (f.today) return '就是今天';
  if (f.daysLeft === undefined) return a.span ?? '';
  if (f.memorial) return `还有 ${f.daysLeft} 天`;
  if (f.daysLeft === 1) return '就是明天';
  if (f.soon) return `就快到了 · ${f.daysLeft} 天`;
  return `还有 ${f.daysLeft} 天`;
}

export function rowSubLine(a: Anniversary, f: RowFacts, now: Date): string {
  const date = listDateText(a, now);
  if (f.memorial) return date;
  if (a.kind === 'start' && f.passed !== undefined) {
    // A start still ahead has passed no days: the date alone.
    return f.passed < 0 ? date : `${date} · 已 ${f.passed} 天`;
  }
  return `${date} · 每年`;
}

/** The hero's view data, from the page's own maths only. */
export function heroData(a: Anniversary, now: Date): AnniMiniData {
  const daysLeft = listDaysLeft(a, now);
  const memorial = a.kind === 'memorial';
  const passed = a.kind === 'start' ? listDaysPassed(a, now) : undefined;
  return AnniMiniData.of({
    cyclePct: listCyclePct(daysLeft, memorial),
    dateText: listDateText(a, now),
    daysLeft: daysLeft ?? 0,
    // A start still ahead tells its story from day 1, as the home card does.
    daysPassed: passed !== undefined && passed < 0 ? 1 : passed,
    isToday: daysLeft === 0,
    isMemorial: memorial,
    pinned: a.pinned,
    title: a.title,
  });
}

/** The hero's date line: the date alone for a start still ahead. */
export function heroDateLine(a: Anniversary, data: AnniMiniData, now: Date): string {
  const passed = a.kind === 'start' ? listDaysPassed(a, now) : undefined;
  return passed !== undefined && passed < 0 ? listDateText(a, now) : data.dateLine;
}
