/*
 * Draws the points card of the me page. The points state is first reduced to texts, a ring
 * fraction and a button by a pure model function, so the component decides little beyond look and
 * tap handling. Taps leave through callbacks: the card body opens the sign-in page, while the
 * button and the retry row have handlers of their own.
 */
import type { ReactNode } from 'react';
import { useTw } from '../../core/theme/tw_theme';
import { TwBigNumber, TwFitLine } from '../../core/widgets/tw_bits';
import { TwRingBadge } from '../../core/widgets/tw_controls';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwPressable } from '../../core/widgets/tw_pressable';
import type { PointsState } from '../shared/points_controller';
import { SIGN_BUSY } from '../shared/points_controller';
import css from './points_hero.module.css';
import { pointsHeroView } from './points_hero_model';

/**
 * Fixed width for the unit under the balance; the number above it is not bound by it.
 */
const UNIT_WIDTH = 36;
const UNIT_STYLE = { fontSize: 11, lineHeight: 1.2 } as const;

/**
 * `progress` is a fraction of the full ring, so day 3 of the seven-day track arrives as 3/7. The
 * balance comes as text because it is a dash until data is there.
 */
function BalanceRing({ balance, progress }: { balance: string; progress: number }): ReactNode {
  const tw = useTw();
  return (
    <TwRingBadge
      progress={progress}
      ringColor={tw.slot(33)}
      trackColor={tw.slot(47)}
      centre={
        <div className={css.ringCentre}>
          <TwBigNumber
            text={balance}
            style={{ fontSize: 20, lineHeight: 1.2, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
          />
          {/* Narrower than the ring's opening at its height, so it keeps clear of the ring. */}
          <TwFitLine text="Tessel点" width={UNIT_WIDTH} style={UNIT_STYLE} className={css.ringUnit} />
        </div>
      }
    />
  );
}

export interface PointsHeroProps {
  state: PointsState;
  onCta: () => void;
  onOpen: () => void;
  onRetry: () => void;
}

/** The Tessel点 card: balance in a ring of today's track day, and the day's sign-in. */
export function PointsHero({ state, onCta, onOpen, onRetry }: PointsHeroProps): ReactNode {
  const tw = useTw();
  // Fails over to a retry row only when there is no data; an error on top of loaded data leaves
  // the card unchanged.
  const view = pointsHeroView(state.status);
  // While a sign-in runs the button loses its tap handler and is marked busy, but its label stays,
  // since that depends on the status alone. The card's own tap keeps working. Once signed, the
  // button looks muted yet still calls `onCta`, which the me page answers by opening the sign-in
  // page.
  const signing = state.busy.has(SIGN_BUSY);
  return (
    <TwGlass radius={24} className={css.card} data-testid="tw-me-points-card">
      {/* The card's own tap sits under its content; the buttons above it take their own taps. */}
      <TwPressable
        feedback="wash"
        radius={24}
        onTap={onOpen}
        className={css.cardTap}
        aria-label="签到与Tessel点"
        data-testid="tw-me-points"
      />
      <div className={css.row}>
        <BalanceRing balance={view.balanceText} progress={view.progress} />
        <div className={css.texts}>
          <p className={css.line} style={tw.tRowTitle}>
            每日签到 · Tessel点
          </p>
          <p className={`${css.line} ${css.subtitle}`} data-testid="tw-me-points-sub">
            {view.subtitle}
          </p>
        </div>
        <TwPressable
          feedback="fade"
          onTap={signing ? undefined : onCta}
          className={css.ctaHit}
          aria-busy={signing}
          data-testid="tw-me-sign-cta"
        >
          <span className={css.cta} data-look={view.cta.kind === 'signed' ? 'muted' : 'solid'}>
            {view.cta.label}
          </span>
        </TwPressable>
      </div>
      {view.failed ? (
        <div className={css.retryRow}>
          <TwPressable feedback="fade" onTap={onRetry} className={css.retry} data-testid="tw-me-points-retry">
            <span className={css.retryLabel}>再试一次</span>
          </TwPressable>
        </div>
      ) : null}
    </TwGlass>
  );
}
