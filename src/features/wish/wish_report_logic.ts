import type { WishMonth } from '../../domain/wish/wish';

/** Each bar's share of the 72 px row: counts scale to the largest (at least 1), an empty month is a stub. */
export function barShares(monthly: readonly WishMonth[]): number[] {
  const max = Math.max(1, ...monthly.map((m) => m.count));
  return monthly.map((m) => (m.count === 0 ? 0.04 : (m.count * 0.9) / max + 0.1));
}

/** The years the switch steps to: left to the next (older) element, right to the previous (newer). */
export function yearSteps(year: number, years: readonly number[]): { older?: number; newer?: number } {
  const i = years.indexOf(year);
  if (i < 0) return {};
  return {
    ...(i + 1 < years.length ? { older: years[i + 1]! } : {}),
    ...(i >= 1 ? { newer: years[i - 1]! } : {}),
  };
}

const GIFT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  for_me: 'TA 为你兑换',
  by_me: '你为 TA 兑换',
  self: '自己兑换',
  partner_self: 'TA 自己兑换',
});

export function giftLabel(direction: string): string {
  return Object.hasOwn(GIFT_LABELS, direction) ? GIFT_LABELS[direction]! : '兑换人未知';
}
