import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { isPaletteId, type PaletteStore } from '../../domain/settings/palette';

/** The chosen palette id; "system" until the stored choice has been read. */
export class PaletteController extends Controller<string> {
  private readonly _paletteStore: Atom<PaletteStore>;
  private _chosen = false;
  // The palette is the device's: an account change drops none of its work.
  private readonly _guard: AnswerGuard;

  constructor(store: Store, paletteStore: Atom<PaletteStore>) {
    super(store, 'system');
    this._paletteStore = paletteStore;
    this._guard = new AnswerGuard(store, this, { acrossAccounts: true });
    queueMicrotask(() => void this._restore());
  }

  /** Takes effect at once; the write follows in a microtask unless the controller ended by then. */
  set(id: string): void {
    this._chosen = true;
    this.state = id;
    // Every choice is written, in order: none supersedes another.
    const live = this._guard.current('write');
    queueMicrotask(() => {
      if (!live()) return;
      void this.read(this._paletteStore)
        .write(id)
        .catch(() => {});
    });
  }

  private async _restore(): Promise<void> {
    const live = this._guard.current('restore');
    let stored: string | null;
    try {
      stored = await this.read(this._paletteStore).read();
    } catch {
      return;
    }
    // A choice made while the read was out wins over the older stored one.
    if (!live() || this._chosen || stored == null || !isPaletteId(stored)) return;
    if (stored !== this.state) this.state = stored;
  }
}

/** The in-app reduced-motion switch; lasts only while the app runs. */
export class ReducedMotionController extends Controller<boolean> {
  constructor(store: Store) {
    super(store, false);
  }

  toggle(): boolean {
    this.state = !this.state;
    return this.state;
  }
}
