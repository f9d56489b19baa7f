import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { UiState } from '../../core/util/ui_state';
import type { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';

export class ArchivedState {
  constructor(
    /** The archived templates by sort order; each reload starts from nothing. */
    readonly list: UiState<readonly Template[]>,
    /** Templates whose restore or delete is under way. */
    readonly busy: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  copyWith(p: { list?: UiState<readonly Template[]>; busy?: ReadonlySet<string> }): ArchivedState {
    return new ArchivedState(p.list ?? this.list, p.busy ?? this.busy);
  }
}

/** The archived templates page: the list, restoring and deleting for good. Built per visit. */
export class ArchivedController extends Controller<ArchivedState> {
  private readonly _list: UiLoader<readonly Template[]>;
  // A second tap on a row while its write runs sends nothing.
  private readonly _writes = new BusyIds((busy) => {
    this.state = this.state.copyWith({ busy });
  });

  constructor(
    store: Store,
    private readonly _repo: Atom<TemplateRepository>,
  ) {
    super(store, new ArchivedState(UiState.loading(), NO_IDS));
    this._list = new UiLoader(store, this, {
      get: () => this.state.list,
      set: (list) => {
        this.state = this.state.copyWith({ list });
      },
      fetch: () => this.read(_repo).archived(),
    });
  }

  /** Loads the list again; the skeleton shows until it ends. */
  load(): Promise<void> {
    return this._list.restart();
  }

  isBusy(id: string): boolean {
    return this._writes.has(id);
  }

  restore(template: Template): Promise<WriteOutcome | null> {
    return this._write(
      template.id,
      () => this.read(this._repo).unarchive(template.id),
      `已恢复「${template.name}」`,
    );
  }

  /** Removes an archived template for good; the page asks first. */
  delete(template: Template): Promise<WriteOutcome | null> {
    return this._write(
      template.id,
      () => this.read(this._repo).deleteArchived(template.id),
      `已删除「${template.name}」`,
    );
  }

  private _write(id: string, send: () => Promise<void>, done: string): Promise<WriteOutcome | null> {
    const job = this._writes.run(id, async (): Promise<WriteOutcome> => {
      try {
        await send();
      } catch (e) {
        return WriteOutcome.failed(e);
      }
      this.read(mutationProvider).emit('templateChanged');
      void this.load();
      return WriteOutcome.done(done);
    });
    return job ?? Promise.resolve(null);
  }
}
