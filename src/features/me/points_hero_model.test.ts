/*
 * Pins down how a points status becomes the card's texts, ring and button. The table covers loaded
 * data around the edges of the seven-day track, and the second test covers the states without data
 * and a failed reload.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { UiState } from '../../core/util/ui_state';
import { PointsStatus } from '../../domain/points/tessel_point';
import { pointsHeroView } from './points_hero_model';

const status = (signed: boolean, streak: number) =>
  PointsStatus.fromJson({ balance: 128, signed_today: signed, sign_reward: 6, streak, next_reward: 7 });

describe('pointsHeroView', () => {
  // The ring stands for today's day, signed or not. Unsigned with a streak of 6, today is day 7
  // and the ring is full; signed with a streak of 8, the track has wrapped to day 1, so 1/7. A
  // streak of 0 swaps the subtitle to today's reward.
  it.each([
    // signed, streak, ring, subtitle, button
    [true, 7, 1, '连续 7 天 · 明日 +7', '已签到'],
    [true, 8, 1 / 7, '连续 8 天 · 明日 +7', '已签到'],
    [false, 0, 1 / 7, '今日签到 +6 Tessel点', '签到 +6'],
    [false, 6, 1, '连续 6 天 · 明日 +7', '签到 +6'],
    [true, 1, 1 / 7, '连续 1 天 · 明日 +7', '已签到'],
  ])('signed %s with a streak of %i: ring %d, "%s", "%s"', (signed, streak, progress, subtitle, cta) => {
    const view = pointsHeroView(UiState.of(status(signed, streak)));
    expect(view).toMatchObject({ failed: false, balanceText: '128', subtitle, cta: { label: cta } });
    // Compared with a tolerance, as sevenths have no exact floating-point form.
    expect(view.progress).toBeCloseTo(progress, 10);
  });

  it('shows a dash and an empty ring while loading, and the failure only without data', () => {
    expect(pointsHeroView(UiState.loading())).toEqual({
      failed: false,
      balanceText: '—',
      progress: 0,
      subtitle: '签到 · 做任务 · 领Tessel点',
      cta: { kind: 'open', label: '去签到' },
    });
    const error = new ApiFailure('network');
    expect(pointsHeroView(UiState.failed(error))).toMatchObject({
      failed: true,
      balanceText: '—',
      subtitle: 'Tessel点没能读到',
      cta: { kind: 'open' },
    });
    // A failed reload over shown data leaves the card as it was.
    const kept = UiState.of(status(false, 0)).copyWith({ error });
    // Data wins over the error: `failed` stays false and the button still offers the sign-in.
    expect(pointsHeroView(kept)).toMatchObject({ failed: false, balanceText: '128', cta: { kind: 'sign' } });
  });
});
