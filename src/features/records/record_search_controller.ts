import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import type { Record as RecordItem } from '../../domain/record/record';
import type { RecordRepository } from '../../domain/record/record_repository';

export const SEARCH_DEBOUNCE_MS = 160;

export class RecordSearchState {
  constructor(
    /** The records of the last answer. */
    readonly results: readonly RecordItem[],
    /** The last answered text was not blank. */
    readonly searched: boolean,
    /** The box held text when the last answer came. */
    readonly hasText: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * The search page's visit: searches the records the app holds, 160 ms after
 * the last keystroke. Only the answer for the latest text is applied.
 */
export class RecordSearchController extends Controller<RecordSearchState> {
  private readonly _guard: AnswerGuard;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    store: Store,
    private readonly _repo: Atom<RecordRepository>,
  ) {
    super(store, new RecordSearchState([], false, false));
    this._guard = new AnswerGuard(store, this);
    this.onDispose(() => clearTimeout(this._timer));
  }

  onChanged(text: string): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => void this._search(text), SEARCH_DEBOUNCE_MS);
  }

  private async _search(text: string): Promise<void> {
    const live = this._guard.begin('search');
    const results = await this.read(this._repo).searchLocal(text);
    if (!live()) return;
    this.state = new RecordSearchState(results, text.trim() !== '', text !== '');
  }
}
