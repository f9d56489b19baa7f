import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { UiState } from '../../core/util/ui_state';
import type { Wish, WishList, WishRepository, WishStatus } from '../../domain/wish/wish';
import type { SessionController } from '../../providers/session_controller';

export class WishState {
  constructor(
    readonly list: UiState<WishList>,
    /** The status the list was asked for: "active" or "redeemed". */
    readonly status: WishStatus,
    /** Wishes whose redeem or delete runs, and "save:" + id (or "save:new") while a form saves. */
    readonly busy: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  copyWith(p: { list?: UiState<WishList>; status?: WishStatus; busy?: ReadonlySet<string> }): WishState {
    return new WishState(p.list ?? this.list, p.status ?? this.status, p.busy ?? this.busy);
  }
}

export const saveBusyId = (id: string | undefined): string => `save:${id ?? 'new'}`;

export interface WishDraft {
  title: string;
  cost: number;
  note?: string | null;
  cover?: string;
}

/**
 * The wish list with its status filter, for the whole run. It listens to no
 * write: its pages ask it to reload. Only an account change drops the list
 * (and the filter), so nobody sees the previous user's wishes.
 */
export class WishController extends Controller<WishState> {
  private readonly _list: UiLoader<WishList>;
  private readonly _busy: BusyIds;

  constructor(
    store: Store,
    private readonly _repo: Atom<WishRepository>,
    private readonly _session: Atom<SessionController>,
  ) {
    super(store, new WishState(UiState.loading(), 'active', NO_IDS));
    // Both filters load through one loader: only the newest request's answer is shown, so each tab ends with its own list.
    this._list = new UiLoader(store, this, {
      get: () => this.state.list,
      set: (list) => {
        this.state = this.state.copyWith({ list });
      },
      fetch: () => this.read(_repo).list(this.state.status),
      onAccountChange: () => {
        this.state = this.state.copyWith({ status: 'active' });
        // Signed out, nothing is asked: the next sign-in is another account change.
        return this.read(this._session).session !== null;
      },
    });
    this._busy = new BusyIds((busy) => {
      this.state = this.state.copyWith({ busy });
    });
  }

  /** Reloads the list of the current filter; never throws, keeps the list on failure. */
  refresh(): Promise<void> {
    return this._list.refresh();
  }

  async setStatus(status: WishStatus): Promise<void> {
    if (status === this.state.status) return;
    this.state = this.state.copyWith({ status });
    await this._list.restart();
  }

  /** Null while a save of a new wish runs. */
  create(draft: WishDraft): Promise<WriteOutcome | null> | null {
    return this._busy.run(saveBusyId(undefined), () =>
      this._write(
        () => this.read(this._repo).create(draft.title, draft.cost, draft.note ?? undefined, draft.cover),
        '已创建心愿',
        true,
      ),
    );
  }

  /** Null while a save of this wish runs. The note is always sent: empty or null clears it. */
  update(id: string, draft: WishDraft): Promise<WriteOutcome | null> | null {
    return this._busy.run(saveBusyId(id), () =>
      this._write(
        () => this.read(this._repo).update(id, draft.title, draft.cost, draft.note ?? null, draft.cover),
        '已保存修改',
        true,
      ),
    );
  }

  /** Null while this wish's redeem or delete runs. */
  remove(wish: Wish): Promise<WriteOutcome | null> | null {
    return this._busy.run(wish.id, () =>
      this._write(() => this.read(this._repo).delete(wish.id), `已删除「${wish.title}」`, false),
    );
  }

  /** Null while this wish's redeem or delete runs, so a double tap charges once. */
  redeem(wish: Wish): Promise<WriteOutcome | null> | null {
    return this._busy.run(wish.id, () =>
      this._write(() => this.read(this._repo).redeem(wish.id), `已兑现「${wish.title}」`, true),
    );
  }

  private async _write(write: () => Promise<unknown>, message: string, emit: boolean): Promise<WriteOutcome> {
    try {
      await write();
    } catch (e) {
      return WriteOutcome.failed(e);
    }
    if (emit) this.read(mutationProvider).emit('wishChanged');
    await this.refresh();
    return WriteOutcome.done(message);
  }
}
