import { type Atom, Controller, type Store } from '../../core/state/controller';
import { UiLoader } from '../../core/state/ui_loader';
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
  private readonly _account: UiLoader<AccountStats>;
  private readonly _overview: UiLoader<TemplateOverview>;

  constructor(
    store: Store,
    private readonly _deps: StatsPageDeps,
  ) {
    super(store, { period: 'month', account: UiState.loading(), overview: null });
    // A page opened at start-up asks once the session is restored.
    const ready = () => this.read(this._deps.ready)();
    this._account = new UiLoader(store, this, {
      get: () => this.state.account,
      set: (account) => {
        this.state = { ...this.state, account };
      },
      fetch: () => this.read(this._deps.repo).account(),
      ready,
      onAnswer: (a) => {
        if (a.hasActive && this.state.overview === null) void this._overview.restart();
      },
    });
    this._overview = new UiLoader(store, this, {
      get: () => this.state.overview ?? UiState.loading(),
      set: (overview) => {
        this.state = { ...this.state, overview };
      },
      fetch: () => this.read(this._deps.repo).overview(this.state.period),
      ready,
      autoStart: false,
    });
  }

  /** Asks for the account and the overview again, side by side, each from nothing. */
  reload(): void {
    void this._account.restart();
    void this._overview.restart();
  }

  setPeriod(period: StatsPeriod): void {
    if (period === this.state.period) return;
    this.state = { ...this.state, period };
    void this._overview.restart();
  }
}
