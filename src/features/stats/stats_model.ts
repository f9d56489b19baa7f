import type { StatsPeriod } from './stats_page_controller';

// Small rules of the account statistics page.

export const PERIODS: readonly { period: StatsPeriod; label: string }[] = Object.freeze([
  { period: 'week', label: '周' },
  { period: 'month', label: '月' },
  { period: 'year', label: '年' },
]);

export function periodCaption(period: string): string {
  if (period === 'week') return '近 7 天';
  if (period === 'year') return '今年';
  return '本月';
}

const RANK_COLORS = Object.freeze(['#5B8DEF', '#E8862A', '#0FA08E', '#6C5CE7']);

export function rankColor(colorKey: number): string {
  return RANK_COLORS[Math.abs(colorKey) % 4]!;
}

/** A whole per cent, halves away from zero (-2.5 gives -3). */
export function percentText(percent: number): string {
  const r = Math.sign(percent) * Math.round(Math.abs(percent));
  return `${r === 0 ? 0 : r}%`;
}

/** The bar's filled share, 0 to 1. */
export function barShare(percent: number): number {
  return Math.min(1, Math.max(0, percent / 100));
}

export function streakMessage(current: number): string {
  return current < 1 ? '今天还没记录，来一条把连续续上吧' : `✦ 已连续记录 ${current} 天，一起保持下去`;
}
