import { type Atom, Controller, type Store } from '../../core/state/controller';
import { UiLoader } from '../../core/state/ui_loader';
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

type Figures = Pick<LedgerState, 'balance' | 'earned' | 'spent'>;

// The header figures that came with each first page.
const figuresOf = new WeakMap<LedgerPages, Figures>();

/** One visit of a ledger page: the first page, refreshes and further pages. */
export class PointsLedgerController extends Controller<LedgerState> {
  private readonly _list: UiLoader<LedgerPages>;

  constructor(
    store: Store,
    private readonly _repo: Atom<PointsRepository>,
    /** The Tessel点 ledger, else the 积分 ledger. */
    readonly tessel: boolean,
  ) {
    super(store, new LedgerState());
    this._list = new UiLoader(store, this, {
      get: () => this.state.list,
      // A failed first page keeps the figures of the last one that came.
      set: (list) => {
        const figures = list.data && figuresOf.get(list.data);
        this.state = this.state.with({ list, ...figures });
      },
      fetch: async () => {
        const page = await this._page();
        const pages = { rows: page.items, hasMore: page.hasMore, nextCursor: page.nextCursor };
        figuresOf.set(pages, { balance: page.balance, earned: page.earned, spent: page.spent });
        return pages;
      },
      keepOnFailure: false,
    });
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
  loadFirst(): Promise<void> {
    this.state = this.state.with({ loadingMore: false });
    return this._list.restart();
  }

  /** The next page; silent when it fails, so the user can tap again. */
  async loadMore(): Promise<void> {
    const s = this.state;
    const shown = s.list.data;
    if (!shown || s.loadingMore || !shown.hasMore || shown.nextCursor === undefined) return;
    const live = this._list.current();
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
