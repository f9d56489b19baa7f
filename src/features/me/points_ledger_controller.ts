import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { loadUiState } from '../../core/state/ui_load';
import { UiState } from '../../core/util/ui_state';
import type { LedgerRow, PointsLedger, PointsRepository } from '../../domain/points/tessel_point';

/** The rows loaded so far and where the next page starts. */
export interface LedgerPages {
  readonly rows: readonly LedgerRow[];
  readonly hasMore: boolean;
  readonly nextCursor?: string;
}

export class LedgerState {
  constructor(
    /** The first page and those added to it; each first page starts from nothing. */
    readonly list: UiState<LedgerPages> = UiState.loading(),
    readonly loadingMore: boolean = false,
    /** The header figures, as the last answered first page gave them. */
    readonly balance: number = 0,
    readonly earned: number = 0,
    readonly spent: number = 0,
  ) {
    Object.freeze(this);
  }

  with(p: Partial<LedgerState>): LedgerState {
    const v = { ...this, ...p };
    return new LedgerState(v.list, v.loadingMore, v.balance, v.earned, v.spent);
  }
}

/** One visit of a ledger page: the first page, refreshes and further pages. */
export class PointsLedgerController extends Controller<LedgerState> {
  private readonly _guard: AnswerGuard;

  constructor(
    store: Store,
    private readonly _repo: Atom<PointsRepository>,
    /** The Tessel点 ledger, else the 积分 ledger. */
    readonly tessel: boolean,
  ) {
    super(store, new LedgerState());
    this._guard = new AnswerGuard(store, this);
    queueMicrotask(() => void this.loadFirst());
  }

  private _page(cursor?: string): Promise<PointsLedger> {
    const repo = this.read(this._repo);
    const opts = cursor === undefined ? {} : { cursor };
    return this.tessel ? repo.tesselLedger(opts) : repo.ledger(opts);
  }

  /**
   * The first page again: on entry, pull-to-refresh and retry. "加载中..." takes the rows'
   * place until it answers; a further page still on its way is dropped.
   */
  async loadFirst(): Promise<void> {
    this._guard.supersede('more');
    const live = this._guard.begin('first');
    this.state = this.state.with({ list: UiState.loading(), loadingMore: false });
    let figures: Partial<Pick<LedgerState, 'balance' | 'earned' | 'spent'>> = {};
    const list = await loadUiState<LedgerPages>({
      previous: UiState.loading(),
      fetch: async () => {
        const page = await this._page();
        figures = { balance: page.balance, earned: page.earned, spent: page.spent };
        return { rows: page.items, hasMore: page.hasMore, nextCursor: page.nextCursor };
      },
    });
    // A failed first page keeps the figures of the last one that came.
    if (live()) this.state = this.state.with({ list, ...figures });
  }

  /** The next page; silent when it fails, so the user can tap again. */
  async loadMore(): Promise<void> {
    const s = this.state;
    const shown = s.list.data;
    if (!shown || s.loadingMore || !shown.hasMore || shown.nextCursor === undefined) return;
    const live = this._guard.begin('more');
    this.state = s.with({ loadingMore: true });
    try {
      const page = await this._page(shown.nextCursor);
      if (!live()) return;
      const rows = [...shown.rows, ...page.items];
      this.state = this.state.with({
        list: this.state.list.copyWith({
          data: { rows, hasMore: page.hasMore, nextCursor: page.nextCursor },
        }),
        loadingMore: false,
      });
    } catch {
      if (live()) this.state = this.state.with({ loadingMore: false });
    }
  }
}
