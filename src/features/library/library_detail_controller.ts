import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { loadUiState } from '../../core/state/ui_load';
import { UiState } from '../../core/util/ui_state';
import type { LibraryRepository } from '../../domain/library/library_repository';
import type { LibraryDetail } from '../../domain/library/library_template';

/** The detail sheet of one catalogue entry: its fields, read once when the sheet opens. */
export class LibraryDetailController extends Controller<UiState<LibraryDetail>> {
  private readonly _answers: AnswerGuard;

  constructor(
    store: Store,
    readonly id: string,
    private readonly _library: Atom<LibraryRepository>,
  ) {
    super(store, UiState.loading<LibraryDetail>());
    this._answers = new AnswerGuard(store, this);
    queueMicrotask(() => void this.load());
  }

  async load(): Promise<void> {
    const live = this._answers.begin();
    const next = await loadUiState({
      previous: this.state,
      fetch: () => this.read(this._library).detail(this.id),
    });
    if (live()) this.state = next;
  }
}
