/*
 * Reads the detail of a single catalogue entry and exposes it as a loading, loaded or failed
 * state, which the loader reads and writes through the two callbacks it is given. The id is fixed
 * for the controller's lifetime, so another entry needs another controller.
 */
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { UiLoader } from '../../core/state/ui_loader';
import { UiState } from '../../core/util/ui_state';
import type { LibraryRepository } from '../../domain/library/library_repository';
import type { LibraryDetail } from '../../domain/library/library_template';

/** The detail sheet of one catalogue entry: its fields, read once when the sheet opens. */
export class LibraryDetailController extends Controller<UiState<LibraryDetail>> {
  private readonly _loader: UiLoader<LibraryDetail>;

  constructor(
    store: Store,
    readonly id: string,
    library: Atom<LibraryRepository>,
  ) {
    super(store, UiState.loading<LibraryDetail>());
    // The first read is started by the loader itself; there is no saved copy to fall back on.
    this._loader = new UiLoader(store, this, {
      get: () => this.state,
      set: (next) => {
        this.state = next;
      },
      fetch: () => this.read(library).detail(this.id),
    });
  }

  /**
   * Used by the sheet's retry.
   */
  load(): Promise<void> {
    return this._loader.refresh();
  }
}
