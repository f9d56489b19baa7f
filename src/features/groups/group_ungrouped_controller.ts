import { AnswerGuard } from '../../core/state/answer_guard';
import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store, type WritableAtom } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { loadUiState } from '../../core/state/ui_load';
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
  private readonly _answers: AnswerGuard;
  private readonly _moves = new BusyIds((moving) => {
    this.state = this.state.copyWith({ moving });
  });

  constructor(
    store: Store,
    private readonly _deps: GroupUngroupedDeps,
  ) {
    super(store, GroupUngroupedState.initial);
    this._answers = new AnswerGuard(store, this);
    // The template list is shared: follow each new load of it while the page lives.
    this.listen(_deps.templates, (list) => void this._follow(list));
    void this._follow(store.get(_deps.templates));
    queueMicrotask(() => void this.loadGroups());
  }

  /** Reads the groups. With an error shown the skeleton comes back; otherwise the rows stay. */
  async loadGroups(): Promise<void> {
    const live = this._answers.begin('groups');
    if (this.state.groups.error !== undefined)
      this.state = this.state.copyWith({ groups: UiState.loading() });
    const groups = await loadUiState<GroupOverview>({
      previous: UiState.loading(),
      fetch: () => this.read(this._deps.groups).list(),
    });
    if (live()) this.state = this.state.copyWith({ groups });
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

  private async _follow(list: Promise<readonly Template[]>): Promise<void> {
    // Only the newest load of the list may set it: a late answer of an older one is dropped.
    const live = this._answers.begin('templates');
    const templates = await loadUiState<readonly Template[]>({
      previous: UiState.loading(),
      fetch: () => list,
    });
    if (live()) this.state = this.state.copyWith({ templates });
  }
}
