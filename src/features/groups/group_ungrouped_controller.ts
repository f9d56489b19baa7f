import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store, type WritableAtom } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { UiState } from '../../core/util/ui_state';
import type { GroupOverview } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';
import type { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';

export class GroupUngroupedState {
  constructor(
    /** The groups to offer. A retry after a failure starts from nothing; a pull-down keeps them. */
    readonly groups: UiState<GroupOverview>,
    /** The shared template list, kept while it loads again; a failed load takes its place. */
    readonly templates: UiState<readonly Template[]>,
    /** Templates whose move is under way. */
    readonly moving: ReadonlySet<string>,
    /** Templates moved from this page: hidden before the template list catches up. */
    readonly moved: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new GroupUngroupedState(UiState.loading(), UiState.loading(), NO_IDS, NO_IDS);

  copyWith(p: {
    groups?: UiState<GroupOverview>;
    templates?: UiState<readonly Template[]>;
    moving?: ReadonlySet<string>;
    moved?: ReadonlySet<string>;
  }): GroupUngroupedState {
    return new GroupUngroupedState(
      p.groups ?? this.groups,
      p.templates ?? this.templates,
      p.moving ?? this.moving,
      p.moved ?? this.moved,
    );
  }

  /** The rows: templates of no group that this page has not moved, in the list's order. */
  get listed(): readonly Template[] {
    return (this.templates.data ?? []).filter((t) => t.groupId === undefined && !this.moved.has(t.id));
  }
}

export interface GroupUngroupedDeps {
  groups: Atom<GroupRepository>;
  templateRepo: Atom<TemplateRepository>;
  /** The shared template list; writing it loads it again. */
  templates: WritableAtom<Promise<readonly Template[]>, [], void>;
}

const withId = (set: ReadonlySet<string>, id: string): ReadonlySet<string> =>
  Object.freeze(new Set([...set, id]));

/** The ungrouped templates page: the groups to offer, the shared template list and the moves. */
export class GroupUngroupedController extends Controller<GroupUngroupedState> {
  private readonly _groups: UiLoader<GroupOverview>;
  private readonly _templates: UiLoader<readonly Template[]>;
  // The newest load of the shared template list, which the state follows.
  private _list: Promise<readonly Template[]>;
  private readonly _moves = new BusyIds((moving) => {
    this.state = this.state.copyWith({ moving });
  });

  constructor(
    store: Store,
    private readonly _deps: GroupUngroupedDeps,
  ) {
    super(store, GroupUngroupedState.initial);
    this._groups = new UiLoader(store, this, {
      get: () => this.state.groups,
      set: (groups) => {
        this.state = this.state.copyWith({ groups });
      },
      fetch: () => this.read(_deps.groups).list(),
      keepOnFailure: false,
    });
    this._list = store.get(_deps.templates);
    this._templates = new UiLoader(store, this, {
      get: () => this.state.templates,
      set: (templates) => {
        this.state = this.state.copyWith({ templates });
      },
      fetch: () => this._list,
      keepOnFailure: false,
      autoStart: false,
    });
    // The template list is shared: follow each new load of it while the page lives.
    this.listen(_deps.templates, (list) => void this._follow(list));
    void this._follow(this._list);
  }

  /** Reads the groups. With an error shown the skeleton comes back; otherwise the rows stay. */
  loadGroups(): Promise<void> {
    return this.state.groups.error !== undefined ? this._groups.restart() : this._groups.refresh();
  }

  /** A pull-down or a retry: the template list and the groups again. */
  refresh(): Promise<void> {
    this.store.set(this._deps.templates);
    return this.loadGroups();
  }

  /** Loads the template list again, as its retry does. */
  reloadTemplates(): void {
    this.store.set(this._deps.templates);
  }

  /**
   * Moves a template into a group. Null when it is already moving; otherwise what to
   * tell the user. A success hides the row at once and announces the change.
   */
  async move(template: Template, groupId: string): Promise<WriteOutcome | null> {
    const group = this.state.groups.data?.groups.find((g) => g.id === groupId);
    const job = this._moves.run(template.id, async (): Promise<WriteOutcome> => {
      try {
        await this.read(this._deps.templateRepo).moveToGroup(template.id, groupId);
      } catch (e) {
        return WriteOutcome.failed(e);
      }
      this.read(mutationProvider).emit('templateChanged');
      this.state = this.state.copyWith({ moved: withId(this.state.moved, template.id) });
      return WriteOutcome.done(`已移入「${group?.name ?? ''}」`);
    });
    return job ?? null;
  }

  private _follow(list: Promise<readonly Template[]>): Promise<void> {
    // Only the newest load of the list may set it: a late answer of an older one is dropped.
    this._list = list;
    return this._templates.restart(this.state.templates);
  }
}
