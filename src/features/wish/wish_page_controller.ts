import { type Atom, Controller, type Store } from '../../core/state/controller';
import { UiLoader } from '../../core/state/ui_loader';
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
  private readonly _wall: UiLoader<GiftWall>;
  private readonly _report: UiLoader<WishReport>;
  // The year the newest report load asks for; none lets the service choose.
  private _asked: number | undefined;
  // Report loads under way: a switch back to the tab meanwhile starts no other.
  private _reportLoads = 0;
  // Once a report came, a switch back to the tab loads nothing, even beside a later failure.
  private _hadReport = false;

  constructor(
    store: Store,
    private readonly _deps: { wishes: Atom<WishController>; repo: Atom<WishRepository> },
  ) {
    super(store, new WishPageState());
    this._wall = new UiLoader(store, this, {
      get: () => this.state.giftWall,
      set: (giftWall) => {
        this.state = this.state.with({ giftWall });
      },
      fetch: () => this.read(_deps.repo).giftWall(),
      keepOnFailure: false,
      autoStart: false,
    });
    this._report = new UiLoader(store, this, {
      get: () => this.state.report,
      set: (report) => {
        this.state = this.state.with({ report, ...(report.data ? { reportYear: report.data.year } : {}) });
      },
      fetch: () => this.read(_deps.repo).report(this._asked),
      keepOnFailure: false,
      autoStart: false,
      onAnswer: () => {
        this._hadReport = true;
      },
    });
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
      // The wall shown stays until the answer; an earlier switch's answer is dropped.
      const loaded = this._wall.restart(this.state.giftWall);
      const live = this._wall.current();
      await loaded;
      if (!live()) return;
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
    this._asked = asked;
    this.state = this.state.with({ reportYear: asked });
    this._reportLoads++;
    try {
      await this._report.restart();
    } finally {
      this._reportLoads--;
    }
  }
}
