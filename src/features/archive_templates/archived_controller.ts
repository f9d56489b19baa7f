import { asFailure } from '../../core/net/api_failure';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { UiState } from '../../core/util/ui_state';
import type { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';

const NONE: ReadonlySet<string> = Object.freeze(new Set<string>());

/** What a finished restore or delete tells the user; null when nothing was sent. */
export interface ArchivedOutcome {
  readonly ok: boolean;
  readonly message: string;
}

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
  private _generation = 0;
  // Writes under way by template id: a second tap while one runs sends nothing.
  private readonly _writes = new Map<string, Promise<ArchivedOutcome | null>>();

  constructor(
    store: Store,
    private readonly _repo: Atom<TemplateRepository>,
  ) {
    super(store, new ArchivedState(UiState.loading(), NONE));
    queueMicrotask(() => void this.load());
  }

  /** Loads the list again; the skeleton shows until it ends. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    this.state = this.state.copyWith({ list: UiState.loading() });
    try {
      const list = await this.read(this._repo).archived();
      if (generation !== this._generation) return;
      this.state = this.state.copyWith({ list: new UiState({ data: list }) });
    } catch (e) {
      if (generation !== this._generation) return;
      this.state = this.state.copyWith({ list: new UiState({ error: asFailure(e) }) });
    }
  }

  isBusy(id: string): boolean {
    return this._writes.has(id);
  }

  restore(template: Template): Promise<ArchivedOutcome | null> {
    return this._once(template.id, async () => {
      await this.read(this._repo).unarchive(template.id);
      return `已恢复「${template.name}」`;
    });
  }

  /** Removes an archived template for good; the page asks first. */
  delete(template: Template): Promise<ArchivedOutcome | null> {
    return this._once(template.id, async () => {
      await this.read(this._repo).deleteArchived(template.id);
      return `已删除「${template.name}」`;
    });
  }

  private _once(id: string, write: () => Promise<string>): Promise<ArchivedOutcome | null> {
    if (this._writes.has(id)) return Promise.resolve(null);
    const job = (async (): Promise<ArchivedOutcome> => {
      try {
        const message = await write();
        this.read(mutationProvider).emit('templateChanged');
        if (!this.disposed) void this.load();
        return { ok: true, message };
      } catch (e) {
        return { ok: false, message: asFailure(e).userMessage };
      } finally {
        this._writes.delete(id);
        this._publishBusy();
      }
    })();
    this._writes.set(id, job);
    this._publishBusy();
    return job;
  }

  private _publishBusy(): void {
    this.state = this.state.copyWith({
      busy: this._writes.size === 0 ? NONE : Object.freeze(new Set(this._writes.keys())),
    });
  }
}
