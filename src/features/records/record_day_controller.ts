import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { loadUiState } from '../../core/state/ui_load';
import { UiState } from '../../core/util/ui_state';
import type { RecordPage } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';

/** The records of one day as the service answers them: at most this many. */
export const DAY_LIMIT = 100;

/**
 * One visit of a day's page: the day read once when the visit starts and again
 * on each retry; only the newest read's answer shows. It does not follow the
 * bus: a record changed elsewhere shows after a retry.
 */
export class RecordDayController extends Controller<UiState<RecordPage>> {
  private readonly _guard: AnswerGuard;

  constructor(
    store: Store,
    readonly day: string,
    private readonly _deps: { repo: Atom<RecordRepository> },
  ) {
    super(store, UiState.loading<RecordPage>());
    this._guard = new AnswerGuard(store, this);
    queueMicrotask(() => void this.load());
  }

  async load(): Promise<void> {
    const live = this._guard.begin();
    const next = await loadUiState({
      previous: this.state,
      fetch: () => this.read(this._deps.repo).timeline(DAY_LIMIT, { day: this.day }),
    });
    if (live()) this.state = next;
  }
}
