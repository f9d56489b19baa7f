import { type Atom, Controller, type Store } from '../../core/state/controller';
import { UiLoader } from '../../core/state/ui_loader';
import { UiState } from '../../core/util/ui_state';
import type { RecordPage } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';

/** The records of one day as the service answers them: at most this many. */
export const DAY_LIMIT = 100;

/**
 * One visit of a day's page: the day read once when the visit starts and again
 * on each retry; a retry asked for while a read runs reads once more after it. It does not follow the
 * bus: a record changed elsewhere shows after a retry.
 */
export class RecordDayController extends Controller<UiState<RecordPage>> {
  private readonly _loader: UiLoader<RecordPage>;

  constructor(
    store: Store,
    readonly day: string,
    private readonly _deps: { repo: Atom<RecordRepository> },
  ) {
    super(store, UiState.loading<RecordPage>());
    this._loader = new UiLoader(store, this, {
      get: () => this.state,
      set: (next) => {
        this.state = next;
      },
      fetch: () => this.read(this._deps.repo).timeline(DAY_LIMIT, { day: this.day }),
    });
  }

  load(): Promise<void> {
    return this._loader.refresh();
  }
}
