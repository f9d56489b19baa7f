import { BusyIds } from '../../core/state/busy_ids';
import { Controller, type Store } from '../../core/state/controller';

/**
 * Runs the save of a name: true closes the dialog, false keeps it open with the
 * text as typed (the write failed and said so).
 */
export type NameSave = (name: string) => Promise<boolean>;

export interface NameDialogState {
  readonly saving: boolean;
}

/** One visit of the group name dialog: its save, one at a time. */
export class NameDialogController extends Controller<NameDialogState> {
  private readonly _busy = new BusyIds((ids) => {
    this.state = { saving: ids.size > 0 };
  });

  constructor(
    store: Store,
    private readonly _save: NameSave,
  ) {
    super(store, { saving: false });
  }

  /** Whether the dialog may close after saving `name`; null, sending nothing, while a save runs. */
  save(name: string): Promise<boolean> | null {
    return this._busy.run('name', () => this._save(name));
  }
}
