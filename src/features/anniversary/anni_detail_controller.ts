import { AnswerGuard } from '../../core/state/answer_guard';
import { BusyIds } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { UiState } from '../../core/util/ui_state';
import type {
  Anniversary,
  AnniversaryRecall,
  AnniversaryRepository,
} from '../../domain/anniversary/anniversary';

/** A state holds no null data, so the missing anniversary is a lookup that found none. */
export interface Lookup {
  readonly found: Anniversary | null;
}

export class AnniDetailState {
  constructor(
    /** The anniversary, or `found` null when the list no longer holds it. */
    readonly anni: UiState<Lookup>,
    /** Absent until the recall answers, and for good when it fails. */
    readonly recall: AnniversaryRecall | undefined,
    readonly deleting: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith(p: { anni?: UiState<Lookup>; recall?: AnniversaryRecall; deleting?: boolean }): AnniDetailState {
    return new AnniDetailState(p.anni ?? this.anni, p.recall ?? this.recall, p.deleting ?? this.deleting);
  }
}

/** One visit of an anniversary's page: the anniversary from the list, its recall, its delete. */
export class AnniDetailController extends Controller<AnniDetailState> {
  private readonly _loader: UiLoader<Lookup>;
  private readonly _guard: AnswerGuard;
  private readonly _busy: BusyIds;
  private _recalling = false;

  constructor(
    store: Store,
    private readonly _repo: Atom<AnniversaryRepository>,
    readonly id: string,
  ) {
    super(store, new AnniDetailState(UiState.loading(), undefined, false));
    this._loader = new UiLoader(store, this, {
      get: () => this.state.anni,
      set: (anni) => {
        this.state = this.state.copyWith({ anni });
      },
      fetch: async () => ({ found: (await this.read(_repo).list()).find((a) => a.id === this.id) ?? null }),
    });
    this._guard = new AnswerGuard(store, this);
    this._busy = new BusyIds((ids) => {
      this.state = this.state.copyWith({ deleting: ids.size > 0 });
    });
    queueMicrotask(() => void this._loadRecall());
  }

  /** Reads the list and keeps this anniversary (or null); a failure shows when nothing is shown. */
  load(): Promise<void> {
    return this._loader.refresh();
  }

  // Once per visit; a failure leaves the recall sections away.
  private async _loadRecall(): Promise<void> {
    if (this._recalling) return;
    this._recalling = true;
    const live = this._guard.begin('recall');
    try {
      const recall = await this.read(this._repo).recall(this.id);
      if (live()) this.state = this.state.copyWith({ recall });
    } catch {
      // Nothing is said: the sections stay away.
    }
  }

  /** Null while the delete runs. Announces an account change, which every list hears. */
  delete(): Promise<WriteOutcome> | null {
    return this._busy.run('delete', async () => {
      try {
        await this.read(this._repo).delete(this.id);
      } catch (e) {
        return WriteOutcome.failed(e);
      }
      this.read(mutationProvider).emit('accountChanged');
      return WriteOutcome.done('已删除');
    });
  }
}
