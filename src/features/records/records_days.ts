// Day and month arithmetic of the records tab, and the texts its lists share.
import { Bj } from '../../core/util/bj_datetime';
import type { Record as RecordItem } from '../../domain/record/record';

const DAY_MS = 86_400_000;
const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** UTC midnight of a day key's date. */
export function dateOf(key: string): Date {
  const [y = 0, m = 1, d = 1] = key.split('-').map((p) => Number.parseInt(p, 10));
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t;
}

/** The day key of an instant's own (UTC) fields, with no zone shift. */
export function keyOf(t: Date): string {
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1, 2)}-${pad(t.getUTCDate(), 2)}`;
}

const WEEK_CN = ['日', '一', '二', '三', '四', '五', '六'];

/** The weekday of the instant's own (UTC) fields, as one character. */
export function weekCn(t: Date): string {
  return WEEK_CN[t.getUTCDay()]!;
}

/** "3 月 9 日" of a `dateOf` date. */
export function monthDayOf(t: Date): string {
  return `${t.getUTCMonth() + 1} 月 ${t.getUTCDate()} 日`;
}

export function yesterdayOf(todayKey: string): string {
  return keyOf(new Date(dateOf(todayKey).getTime() - DAY_MS));
}

export interface MonthCell {
  key: string;
  day: number;
  inMonth: boolean;
}

/** Six weeks from the Sunday on or before the first of the month (1 to 12). */
export function monthCells(year: number, month: number): MonthCell[] {
  const first = dateOf(Bj.keyOfDate(year, month, 1));
  const origin = first.getTime() - (first.getUTCDay() % 7) * DAY_MS;
  const cells: MonthCell[] = [];
  for (let i = 0; i < 42; i++) {
    const t = new Date(origin + i * DAY_MS);
    cells.push({
      key: keyOf(t),
      day: t.getUTCDate(),
      inMonth: t.getUTCFullYear() === year && t.getUTCMonth() + 1 === month,
    });
  }
  return cells;
}

/** The day with `day`'s day of month in the month (1 to 12), clamped to its last day. */
export function sameDayIn(day: string, year: number, month: number): string {
  const last = dateOf(Bj.keyOfDate(year, month + 1, 0));
  const d = Math.min(dateOf(day).getUTCDate(), last.getUTCDate());
  return Bj.keyOfDate(year, month, d);
}

const HUES = [0xff5b8def, 0xffe8862a, 0xff0fa08e, 0xff6c5ce7];

/** The colour of a template's colour key on the calendar. */
export function hueOfColorKey(key: number): number {
  return HUES[Math.abs(key) % 4]!;
}

/** Per Beijing day, the colours of up to three distinct colour keys, in the order first seen. */
export function colorsByDay(records: Iterable<RecordItem>): Map<string, number[]> {
  const keys = new Map<string, number[]>();
  for (const r of records) {
    const day = Bj.key(r.recordTime);
    let list = keys.get(day);
    if (!list) {
      list = [];
      keys.set(day, list);
    }
    if (!list.includes(r.colorKey) && list.length < 3) list.push(r.colorKey);
  }
  const out = new Map<string, number[]>();
  for (const [day, list] of keys) out.set(day, list.map(hueOfColorKey));
  return out;
}

/** The line under a list: what is loading, what more there is, or that it is all. */
export function footerText(hasMore: boolean, loadingMore: boolean, total: number, shown: number): string {
  if (loadingMore) return '加载中...';
  if (hasMore) return shown < total ? `上滑加载更多 · 已加载 ${shown}/${total} 条` : '上滑加载更多';
  if (shown < total) return `已加载 ${shown} / ${total} 条`;
  return '没有更多了';
}
