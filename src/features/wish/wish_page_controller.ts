import { asFailure } from '../../core/net/api_failure';
import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import type { GiftWall, WishReport, WishRepository } from '../../domain/wish/wish';
import type { WishController } from './wish_controller';

export type WishTab = 'active' | 'redeemed' | 'report';

export class WishPageState {
  constructor(
    readonly tab: WishTab = 'active',
    /** The gift wall of the last switch to the redeemed tab; none when that load failed. */
    readonly giftWall: GiftWall | undefined = undefined,
    readonly report: WishReport | undefined = undefined,
    readonly reportLoading: boolean = false,
    readonly reportError: string | undefined = undefined,
    /** The year asked for or last shown. */
    readonly reportYear: number | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  with(p: Partial<WishPageState>): WishPageState {
    const v = { ...this, ...p };
    return new WishPageState(v.tab, v.giftWall, v.report, v.reportLoading, v.reportError, v.reportYear);
  }
}

/** One visit of the wish page: the chosen tab, its gift wall and the yearly report. */
export class WishPageController extends Controller<WishPageState> {
  private readonly _guard: AnswerGuard;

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
      if (!this.state.report && !this.state.reportLoading) await this.loadReport();
      return;
    }
    if (tab === 'redeemed') {
      const live = this._guard.begin('wall');
      let wall: GiftWall | undefined;
      try {
        wall = await this.read(this._deps.repo).giftWall();
      } catch {
        wall = undefined;
      }
      if (!live() || this.disposed) return;
      this.state = this.state.with({ giftWall: wall });
      // A later switch has taken over: its own list is the one to load.
      if (this.state.tab !== 'redeemed') return;
    }
    await this._wishes.setStatus(tab);
  }

  /** Pull-to-refresh: the shown year on the report tab, else the list (the gift wall stays). */
  refresh(): Promise<void> {
    return this.state.tab === 'report' ? this.loadReport(this.state.reportYear) : this._wishes.refresh();
  }

  async loadReport(year?: number): Promise<void> {
    const asked = year ?? this.state.reportYear ?? this.state.report?.year;
    const live = this._guard.begin('report');
    this.state = this.state.with({ reportLoading: true, reportError: undefined, reportYear: asked });
    try {
      const report = await this.read(this._deps.repo).report(asked);
      if (live()) this.state = this.state.with({ report, reportLoading: false, reportYear: report.year });
    } catch (e) {
      if (live())
        this.state = this.state.with({ reportLoading: false, reportError: asFailure(e).userMessage });
    }
  }
}
