import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { UiState } from '../../core/util/ui_state';
import type {
  Anniversary,
  AnniversaryDraft,
  AnniversaryRepository,
} from '../../domain/anniversary/anniversary';

export class AnniState {
  constructor(
    readonly list: UiState<readonly Anniversary[]>,
    /** Anniversaries whose pin or delete runs, and "save:" + id (or "save:new") while a form saves. */
    readonly busy: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  copyWith(p: { list?: UiState<readonly Anniversary[]>; busy?: ReadonlySet<string> }): AnniState {
    return new AnniState(p.list ?? this.list, p.busy ?? this.busy);
  }

  find(id: string): Anniversary | undefined {
    return this.list.data?.find((a) => a.id === id);
  }
}

export const saveBusyId = (id: string | undefined): string => `save:${id ?? 'new'}`;

export interface AnniversaryDeps {
  repo: Atom<AnniversaryRepository>;
  /** Whether someone is signed in, so an account change reloads only for a user. */
  signedIn: () => boolean;
}

/**
 * The anniversary list for the whole run. It listens to no write: its pages ask
 * it to reload. An account change drops the list, so nobody sees the previous
 * user's anniversaries, and late answers for that user are dropped.
 */
export class AnniversaryController extends Controller<AnniState> {
  private readonly _list: UiLoader<readonly Anniversary[]>;
  private readonly _busy: BusyIds;

  constructor(
    store: Store,
    private readonly _deps: AnniversaryDeps,
  ) {
    super(store, new AnniState(UiState.loading(), NO_IDS));
    this._list = new UiLoader(store, this, {
      get: () => this.state.list,
      set: (list) => {
        this.state = this.state.copyWith({ list });
      },
      fetch: () => this.read(_deps.repo).list(),
      onAccountChange: () => _deps.signedIn(),
    });
    this._busy = new BusyIds((busy) => {
      this.state = this.state.copyWith({ busy });
    });
  }

  /** Reloads the list; never throws, keeps the list on failure. */
  refresh(): Promise<void> {
    return this._list.refresh();
  }

  /** Null while this anniversary's pin or delete runs. */
  pin(a: Anniversary): Promise<WriteOutcome> | null {
    return this._busy.run(a.id, () =>
      this._write(() => this.read(this._deps.repo).pin(a.id, !a.pinned), a.pinned ? '已取消置顶' : '已置顶'),
    );
  }

  /** Null while this anniversary's pin or delete runs. A failing reload after the delete still counts as done. */
  remove(a: Anniversary): Promise<WriteOutcome> | null {
    return this._busy.run(a.id, () => this._write(() => this.read(this._deps.repo).delete(a.id), '已删除'));
  }

  /** Creates (no id) or changes an anniversary; null while a save of it runs. */
  save(id: string | undefined, draft: AnniversaryDraft): Promise<WriteOutcome> | null {
    const repo = this.read(this._deps.repo);
    return this._busy.run(saveBusyId(id), () =>
      this._write(
        () => (id === undefined ? repo.create(draft) : repo.update(id, draft)),
        id === undefined ? '已记下' : '已保存',
      ),
    );
  }

  private async _write(write: () => Promise<unknown>, message: string): Promise<WriteOutcome> {
    try {
      await write();
    } catch (e) {
      return WriteOutcome.failed(e);
    }
    await this.refresh();
    return WriteOutcome.done(message);
  }
}
