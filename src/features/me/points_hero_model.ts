import type { UiState } from '../../core/util/ui_state';
import type { PointsStatus } from '../../domain/points/tessel_point';

/** What the sign button offers: done for today, a way to the sign-in page, or today's sign-in. */
export type PointsCta =
  { kind: 'signed'; label: '已签到' } | { kind: 'open'; label: '去签到' } | { kind: 'sign'; label: string };

/** The texts, ring and button of the me page's points card for one state of the points status. */
export interface PointsHeroView {
  /** No data and an error: the card offers a retry. */
  readonly failed: boolean;
  readonly balanceText: string;
  /** 0 to 1: today's day of the seven-day track. */
  readonly progress: number;
  readonly subtitle: string;
  readonly cta: PointsCta;
}

export function pointsHeroView(state: UiState<PointsStatus>): PointsHeroView {
  const s = state.data;
  if (s === undefined) {
    const failed = state.error !== undefined;
    return {
      failed,
      balanceText: '—',
      progress: 0,
      subtitle: failed ? 'Tessel点没能读到' : '签到 · 做任务 · 领Tessel点',
      cta: { kind: 'open', label: '去签到' },
    };
  }
  return {
    failed: false,
    balanceText: String(s.balance),
    progress: s.trackDay / 7,
    subtitle:
      s.streak < 1 ? `今日签到 +${s.signReward} Tessel点` : `连续 ${s.streak} 天 · 明日 +${s.nextReward}`,
    cta: s.signedToday
      ? { kind: 'signed', label: '已签到' }
      : { kind: 'sign', label: `签到 +${s.signReward}` },
  };
}
