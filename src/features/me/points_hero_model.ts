import type { UiState } from '../../core/util/ui_state';

/** What the me page's points card reads of the points status. */
export interface PointsCardStatus {
  readonly balance: number;
  readonly signedToday: boolean;
  readonly signReward: number;
  readonly streak: number;
  readonly nextReward: number;
  /** 1 to 7: today's day on the seven-day sign-in track. */
  readonly trackDay: number;
}

export type PointsCta =
  { kind: 'signed'; label: '已签到' } | { kind: 'open'; label: '去签到' } | { kind: 'sign'; label: string };

/** The texts, ring and button of the points card for one state of the points controller. */
export interface PointsHeroView {
  /** No data and an error: the card offers a retry. */
  readonly failed: boolean;
  readonly balanceText: string;
  /** 0 to 1. */
  readonly progress: number;
  readonly subtitle: string;
  readonly cta: PointsCta;
}

export function pointsHeroView(state: UiState<PointsCardStatus>): PointsHeroView {
  const s = state.data;
  const failed = s === undefined && state.error !== undefined;
  if (s === undefined) {
    return {
      failed,
      balanceText: '—',
      progress: 0,
      subtitle: failed ? 'Tessel点没能读到' : '签到 · 做任务 · 领Tessel点',
      cta: { kind: 'open', label: '去签到' },
    };
  }
  return {
    failed,
    balanceText: String(Math.trunc(s.balance)),
    progress: Math.min(1, Math.max(0, s.trackDay / 7)),
    subtitle:
      s.streak < 1 ? `今日签到 +${s.signReward} Tessel点` : `连续 ${s.streak} 天 · 明日 +${s.nextReward}`,
    cta: s.signedToday
      ? { kind: 'signed', label: '已签到' }
      : { kind: 'sign', label: `签到 +${s.signReward}` },
  };
}
