import { asFailure } from '../../core/net/api_failure';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { GroupOverview, type TemplateGroup } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';

/** What a finished write tells the user; null when nothing was sent. */
export interface WriteOutcome {
  readonly ok: boolean;
  readonly message: string;
}

export class GroupManageState {
  constructor(
    /** The groups as last loaded or as moved. */
    readonly overview: GroupOverview | undefined,
    readonly loading: boolean,
    /** The user message of the last failed load. */
    readonly error: string | undefined,
    /** A create, rename, delete or move runs; the others wait for it to end. */
    readonly busy: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new GroupManageState(undefined, true, undefined, false);

  copyWith(p: {
    overview?: GroupOverview;
    loading?: boolean;
    error?: string | null;
    busy?: boolean;
  }): GroupManageState {
    return new GroupManageState(
      p.overview ?? this.overview,
      p.loading ?? this.loading,
      p.error === null ? undefined : (p.error ?? this.error),
      p.busy ?? this.busy,
    );
  }
}

/** The group management page's list and its writes. Built per visit of the page. */
export class GroupManageController extends Controller<GroupManageState> {
  // Each load and each optimistic move takes a new generation; only the newest may set the list.
  private _generation = 0;
  // Set synchronously, so a second tap in the same frame is refused before any state is drawn.
  private _busy = false;

  constructor(
    store: Store,
    private readonly _repo: Atom<GroupRepository>,
  ) {
    super(store, GroupManageState.initial);
    queueMicrotask(() => void this.load());
  }

  get busy(): boolean {
    return this._busy;
  }

  /** Reads the groups; a failure is kept in the state. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    this.state = this.state.copyWith({ loading: true, error: null });
    try {
      const overview = await this.read(this._repo).list();
      if (generation !== this._generation) return;
      this.state = this.state.copyWith({ overview, loading: false });
    } catch (e) {
      if (generation !== this._generation) return;
      this.state = this.state.copyWith({ loading: false, error: asFailure(e).userMessage });
    }
  }

  /** Creates a group; null when busy or the name is blank. A failure keeps the list as it was. */
  async create(rawName: string): Promise<WriteOutcome | null> {
    const name = rawName.trim();
    if (name === '' || !this._begin()) return null;
    try {
      await this.read(this._repo).create(name);
    } catch (e) {
      this._end();
      return { ok: false, message: asFailure(e).userMessage };
    }
    this._end();
    void this._reload();
    return { ok: true, message: '创建成功' };
  }

  /** Renames a group; null when busy, or the name is blank or unchanged. */
  async rename(group: TemplateGroup, rawName: string): Promise<WriteOutcome | null> {
    const name = rawName.trim();
    if (name === '' || name === group.name || !this._begin()) return null;
    let outcome: WriteOutcome;
    try {
      await this.read(this._repo).rename(group.id, name);
      outcome = { ok: true, message: '已更新' };
    } catch (e) {
      outcome = { ok: false, message: asFailure(e).userMessage };
    }
    this._end();
    void this._reload();
    return outcome;
  }

  /** Deletes a group, whose templates become ungrouped; the default group is never sent. */
  async delete(group: TemplateGroup): Promise<WriteOutcome | null> {
    if (group.isDefault || !this._begin()) return null;
    let outcome: WriteOutcome;
    try {
      await this.read(this._repo).delete(group.id);
      outcome = { ok: true, message: '已删除' };
    } catch (e) {
      outcome = { ok: false, message: asFailure(e).userMessage };
    }
    this._end();
    void this._reload();
    return outcome;
  }

  /**
   * Moves the group at `index` by `delta` places: the new order shows at once and
   * is saved; a refused save brings the service's order back. Null when nothing moved
   * or the save went through (a move says nothing on success).
   */
  async move(index: number, delta: number): Promise<WriteOutcome | null> {
    const overview = this.state.overview;
    if (!overview || this._busy) return null;
    const target = index + delta;
    const n = overview.groups.length;
    if (
      !Number.isInteger(target) ||
      index < 0 ||
      index >= n ||
      target < 0 ||
      target >= n ||
      target === index
    ) {
      return null;
    }
    const groups = [...overview.groups];
    const [moved] = groups.splice(index, 1);
    groups.splice(target, 0, moved!);
    this._begin();
    // A load that started before the move must not bring the old order back.
    this._generation++;
    this.state = this.state.copyWith({
      overview: new GroupOverview(groups, overview.ungroupedCount),
      loading: false,
      error: null,
    });
    try {
      await this.read(this._repo).sort(groups.map((g) => g.id));
    } catch (e) {
      const message = asFailure(e).userMessage;
      await this._reload();
      this._end();
      return { ok: false, message };
    }
    this._end();
    return null;
  }

  private _begin(): boolean {
    if (this._busy) return false;
    this._busy = true;
    this.state = this.state.copyWith({ busy: true });
    return true;
  }

  private _end(): void {
    this._busy = false;
    this.state = this.state.copyWith({ busy: false });
  }

  private _reload(): Promise<void> {
    return this.disposed ? Promise.resolve() : this.load();
  }
}
