import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { loadUiState } from '../../core/state/ui_load';
import { UiState } from '../../core/util/ui_state';
import type { GiftWall, WishReport, WishRepository } from '../../domain/wish/wish';
import type { WishController } from './wish_controller';

export type WishTab = 'active' | 'redeemed' | 'report';

export class WishPageState {
  constructor(
    readonly tab: WishTab = 'active',
    /** The gift wall of the last switch to the redeemed tab; plain rows show without one. */
    readonly giftWall: UiState<GiftWall> = UiState.loading(),
    /** The yearly report; each load starts from nothing. */
    readonly report: UiState<WishReport> = UiState.loading(),
    /** The year asked for or last shown. */
    readonly reportYear: number | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  with(p: Partial<WishPageState>): WishPageState {
    const v = { ...this, ...p };
    return new WishPageState(v.tab, v.giftWall, v.report, v.reportYear);
  }
}

/** One visit of the wish page: the chosen tab, its gift wall and the yearly report. */
export class WishPageController extends Controller<WishPageState> {
  private readonly _guard: AnswerGuard;
  // Report loads under way: a switch back to the tab meanwhile starts no other.
  private _reportLoads = 0;
  // Once a report came, a switch back to the tab loads nothing, even beside a later failure.
  private _hadReport = false;

  constructor(
    store: Store,
    private readonly _deps: { wishes: Atom<WishController>; repo: Atom<WishRepository> },
  ) {
    super(store, new WishPageState());
    this._guard = new AnswerGuard(store, this);
    // The list the controller holds shows unchanged when its filter already is "active".
    queueMicrotask(() => void this._wishes.setStatus('active'));
  }

  private get _wishes(): WishController {
    return this.read(this._deps.wishes);
  }

  async switchTo(tab: WishTab): Promise<void> {
    if (tab === this.state.tab) return;
    this.state = this.state.with({ tab });
    if (tab === 'report') {
      if (!this._hadReport && this._reportLoads === 0) await this.loadReport();
      return;
    }
    if (tab === 'redeemed') {
      const live = this._guard.begin('wall');
      const giftWall = await loadUiState<GiftWall>({
        previous: UiState.loading(),
        fetch: () => this.read(this._deps.repo).giftWall(),
      });
      if (!live()) return;
      this.state = this.state.with({ giftWall });
      // A later switch has taken over: its own list is the one to load.
      if (this.state.tab !== 'redeemed') return;
    }
    await this._wishes.setStatus(tab);
  }

  /** Pull-to-refresh: the shown year on the report tab, else the list (the gift wall stays). */
  refresh(): Promise<void> {
    return this.state.tab === 'report' ? this.loadReport(this.state.reportYear) : this._wishes.refresh();
  }

  /** "加载中..." takes the report's place until the answer; a failure takes it after. */
  async loadReport(year?: number): Promise<void> {
    // Without a year, the year asked for or shown last; with neither the service chooses.
    const asked = year ?? this.state.reportYear;
    const live = this._guard.begin('report');
    this.state = this.state.with({ report: UiState.loading(), reportYear: asked });
    this._reportLoads++;
    const report = await loadUiState<WishReport>({
      previous: UiState.loading(),
      fetch: () => this.read(this._deps.repo).report(asked),
    });
    this._reportLoads--;
    if (!live()) return;
    if (report.data) this._hadReport = true;
    this.state = this.state.with({ report, reportYear: report.data?.year ?? asked });
  }
}
