import { BusyIds } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { UiState } from '../../core/util/ui_state';
import { GroupOverview, type TemplateGroup } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';

export class GroupManageState {
  constructor(
    /** The groups as last loaded or as moved; each load starts from nothing. */
    readonly list: UiState<GroupOverview>,
    /** A create, rename, delete or move runs; the others wait for it to end. */
    readonly busy: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new GroupManageState(UiState.loading(), false);

  copyWith(p: { list?: UiState<GroupOverview>; busy?: boolean }): GroupManageState {
    return new GroupManageState(p.list ?? this.list, p.busy ?? this.busy);
  }
}

/** The group management page's list and its writes. Built per visit of the page. */
// The page runs one write at a time, whichever group it is for.
const ANY = 'any';

export class GroupManageController extends Controller<GroupManageState> {
  // Each load and each optimistic move supersedes the earlier ones: only the newest may set the list.
  private readonly _list: UiLoader<GroupOverview>;
  // The groups as last loaded or moved, which a move reorders: kept while a reload shows the skeleton.
  private _last: GroupOverview | undefined;
  // Taken synchronously, so a second tap in the same frame is refused before any state is drawn.
  private readonly _writes = new BusyIds((ids) => {
    this.state = this.state.copyWith({ busy: ids.size > 0 });
  });

  constructor(
    store: Store,
    private readonly _repo: Atom<GroupRepository>,
  ) {
    super(store, GroupManageState.initial);
    this._list = new UiLoader(store, this, {
      get: () => this.state.list,
      set: (list) => {
        this._last = list.data ?? this._last;
        this.state = this.state.copyWith({ list });
      },
      fetch: () => this.read(_repo).list(),
      keepOnFailure: false,
    });
  }

  get busy(): boolean {
    return this._writes.has(ANY);
  }

  /** Reads the groups; the skeleton shows until the answer, and a failure takes the list's place. */
  load(): Promise<void> {
    return this._list.restart();
  }

  /** Creates a group; null when busy or the name is blank. A failure keeps the list as it was. */
  async create(rawName: string): Promise<WriteOutcome | null> {
    const name = rawName.trim();
    if (name === '') return null;
    const outcome = await this._write(async () => {
      await this.read(this._repo).create(name);
      return '创建成功';
    });
    if (outcome?.ok) void this._reload();
    return outcome;
  }

  /** Renames a group; null when busy, or the name is blank or unchanged. */
  async rename(group: TemplateGroup, rawName: string): Promise<WriteOutcome | null> {
    const name = rawName.trim();
    if (name === '' || name === group.name) return null;
    const outcome = await this._write(async () => {
      await this.read(this._repo).rename(group.id, name);
      return '已更新';
    });
    if (outcome) void this._reload();
    return outcome;
  }

  /** Deletes a group, whose templates become ungrouped; the default group is never sent. */
  async delete(group: TemplateGroup): Promise<WriteOutcome | null> {
    if (group.isDefault) return null;
    const outcome = await this._write(async () => {
      await this.read(this._repo).delete(group.id);
      return '已删除';
    });
    if (outcome) void this._reload();
    return outcome;
  }

  /**
   * Moves the group at `index` by `delta` places: the new order shows at once and
   * is saved; a refused save brings the service's order back. Null when nothing moved
   * or the save went through (a move says nothing on success).
   */
  async move(index: number, delta: number): Promise<WriteOutcome | null> {
    const overview = this._last;
    if (!overview || this.busy) return null;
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
    const saved = this._writes.run(ANY, async (): Promise<WriteOutcome | null> => {
      // A load that started before the move must not bring the old order back.
      this._list.supersede();
      this._last = new GroupOverview(groups, overview.ungroupedCount);
      this.state = this.state.copyWith({ list: UiState.of(this._last) });
      try {
        await this.read(this._repo).sort(groups.map((g) => g.id));
        return null;
      } catch (e) {
        await this._reload();
        return WriteOutcome.failed(e);
      }
    });
    return saved ?? null;
  }

  // One write at a time: null when one runs; otherwise what to tell the user.
  private async _write(send: () => Promise<string>): Promise<WriteOutcome | null> {
    const job = this._writes.run(ANY, async (): Promise<WriteOutcome> => {
      try {
        return WriteOutcome.done(await send());
      } catch (e) {
        return WriteOutcome.failed(e);
      }
    });
    return job ?? null;
  }

  private _reload(): Promise<void> {
    return this.load();
  }
}
