import { asFailure } from '../../core/net/api_failure';
import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { UiState } from '../../core/util/ui_state';
import type { AccountStats, StatsRepository, TemplateOverview } from '../../domain/stats/stats';

export type StatsPeriod = 'week' | 'month' | 'year';

export interface StatsPageState {
  period: StatsPeriod;
  account: UiState<AccountStats>;
  /** Null until the distribution card first asks. */
  overview: UiState<TemplateOverview> | null;
}

export interface StatsPageDeps {
  repo: Atom<StatsRepository>;
  /** Resolves once the session restore has answered. */
  ready: Atom<() => Promise<void>>;
}

/**
 * "我的统计": the account totals and one period's spread over the templates.
 * Each view shows only its newest request's outcome; the overview is first
 * asked once an account answer reports activity.
 */
export class StatsPageController extends Controller<StatsPageState> {
  private readonly _guard: AnswerGuard;

  constructor(
    store: Store,
    private readonly _deps: StatsPageDeps,
  ) {
    super(store, { period: 'month', account: UiState.loading(), overview: null });
    this._guard = new AnswerGuard(store, this);
    queueMicrotask(() => void this._loadAccount(true));
  }

  /** Asks for the account and the overview again, side by side. */
  reload(): void {
    void this._loadAccount(false);
    void this._loadOverview(this.state.period);
  }

  setPeriod(period: StatsPeriod): void {
    if (period === this.state.period) return;
    this.state = { ...this.state, period };
    void this._loadOverview(period);
  }

  private async _loadAccount(first: boolean): Promise<void> {
    const live = this._guard.begin('account');
    this.state = { ...this.state, account: UiState.loading() };
    // A page opened at start-up asks once the session is restored.
    await this.read(this._deps.ready)();
    if (!live()) return;
    await this.read(this._deps.repo)
      .account()
      .then(
        (a) => {
          if (!live()) return;
          this.state = { ...this.state, account: UiState.of(a) };
          if (first && a.hasActive && this.state.overview === null)
            void this._loadOverview(this.state.period);
        },
        (e: unknown) => {
          if (live()) this.state = { ...this.state, account: UiState.failed(asFailure(e)) };
        },
      );
  }

  private async _loadOverview(period: StatsPeriod): Promise<void> {
    const live = this._guard.begin('overview');
    this.state = { ...this.state, overview: UiState.loading() };
    await this.read(this._deps.ready)();
    if (!live()) return;
    await this.read(this._deps.repo)
      .overview(period)
      .then(
        (o) => {
          if (live()) this.state = { ...this.state, overview: UiState.of(o) };
        },
        (e: unknown) => {
          if (live()) this.state = { ...this.state, overview: UiState.failed(asFailure(e)) };
        },
      );
  }
}
