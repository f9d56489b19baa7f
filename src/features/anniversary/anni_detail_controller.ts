import { asFailure } from '../../core/net/api_failure';
import { AnswerGuard } from '../../core/state/answer_guard';
import { BusyIds } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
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
  private readonly _guard: AnswerGuard;
  private readonly _busy: BusyIds;
  private _recalling = false;

  constructor(
    store: Store,
    private readonly _repo: Atom<AnniversaryRepository>,
    readonly id: string,
  ) {
    super(store, new AnniDetailState(UiState.loading(), undefined, false));
    this._guard = new AnswerGuard(store, this);
    this._busy = new BusyIds((ids) => {
      this.state = this.state.copyWith({ deleting: ids.size > 0 });
    });
    queueMicrotask(() => {
      void this.load();
      void this._loadRecall();
    });
  }

  /** Reads the list and keeps this anniversary (or null); a failure shows when nothing is shown. */
  async load(): Promise<void> {
    const live = this._guard.begin('anni');
    try {
      const list = await this.read(this._repo).list();
      if (live())
        this.state = this.state.copyWith({
          anni: UiState.of({ found: list.find((a) => a.id === this.id) ?? null }),
        });
    } catch (e) {
      if (live())
        this.state = this.state.copyWith({ anni: this.state.anni.copyWith({ error: asFailure(e) }) });
    }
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
