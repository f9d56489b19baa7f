import { asFailure } from '../../core/net/api_failure';
import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import type { LedgerRow, PointsLedger, PointsRepository } from '../../domain/points/tessel_point';

export class LedgerState {
  constructor(
    readonly rows: readonly LedgerRow[] = [],
    readonly loading: boolean = true,
    readonly loadingMore: boolean = false,
    readonly hasMore: boolean = false,
    readonly nextCursor: string | undefined = undefined,
    /** The header figures, as the first page gave them. */
    readonly balance: number = 0,
    readonly earned: number = 0,
    readonly spent: number = 0,
    /** The message of the last failed first page. */
    readonly error: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  with(p: Partial<LedgerState>): LedgerState {
    const v = { ...this, ...p };
    return new LedgerState(
      v.rows,
      v.loading,
      v.loadingMore,
      v.hasMore,
      v.nextCursor,
      v.balance,
      v.earned,
      v.spent,
      v.error,
    );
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

  /** The first page again: on entry, pull-to-refresh and retry. A further page still on its way is dropped. */
  async loadFirst(): Promise<void> {
    this._guard.supersede('more');
    const live = this._guard.begin('first');
    this.state = this.state.with({ loading: true, loadingMore: false, error: undefined });
    try {
      const page = await this._page();
      if (!live()) return;
      this.state = this.state.with({
        rows: page.items,
        balance: page.balance,
        earned: page.earned,
        spent: page.spent,
        nextCursor: page.nextCursor,
        hasMore: page.hasMore,
        loading: false,
      });
    } catch (e) {
      if (live()) this.state = this.state.with({ loading: false, error: asFailure(e).userMessage });
    }
  }

  /** The next page; silent when it fails, so the user can tap again. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (s.loading || s.loadingMore || !s.hasMore || s.nextCursor === undefined) return;
    const live = this._guard.begin('more');
    this.state = s.with({ loadingMore: true });
    try {
      const page = await this._page(s.nextCursor);
      if (!live()) return;
      this.state = this.state.with({
        rows: [...this.state.rows, ...page.items],
        nextCursor: page.nextCursor,
        hasMore: page.hasMore,
        loadingMore: false,
      });
    } catch {
      if (live()) this.state = this.state.with({ loadingMore: false });
    }
  }
}
