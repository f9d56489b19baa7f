import { type ApiFailure, asFailure } from '../../core/net/api_failure';
import { type Atom, Controller, type Store, type WritableAtom } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import type { GroupOverview } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';
import type { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import type { WriteOutcome } from './group_manage_controller';

const NONE: ReadonlySet<string> = Object.freeze(new Set<string>());

export class GroupUngroupedState {
  constructor(
    /** The groups to offer, as last read. */
    readonly groups: GroupOverview | undefined,
    readonly loading: boolean,
    /** The user message of the last failed read of the groups. */
    readonly error: string | undefined,
    /** The shared template list, as last answered; kept while it loads again. */
    readonly templates: readonly Template[] | undefined,
    /** The template list's failure, when its last load failed. */
    readonly templatesError: ApiFailure | undefined,
    /** Templates whose move is under way. */
    readonly moving: ReadonlySet<string>,
    /** Templates moved from this page: hidden before the template list catches up. */
    readonly moved: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new GroupUngroupedState(
    undefined,
    true,
    undefined,
    undefined,
    undefined,
    NONE,
    NONE,
  );

  copyWith(p: {
    groups?: GroupOverview;
    loading?: boolean;
    error?: string | null;
    templates?: readonly Template[];
    templatesError?: ApiFailure | null;
    moving?: ReadonlySet<string>;
    moved?: ReadonlySet<string>;
  }): GroupUngroupedState {
    return new GroupUngroupedState(
      p.groups ?? this.groups,
      p.loading ?? this.loading,
      p.error === null ? undefined : (p.error ?? this.error),
      p.templates ?? this.templates,
      p.templatesError === null ? undefined : (p.templatesError ?? this.templatesError),
      p.moving ?? this.moving,
      p.moved ?? this.moved,
    );
  }

  /** The rows: templates of no group that this page has not moved, in the list's order. */
  get listed(): readonly Template[] {
    return (this.templates ?? []).filter((t) => t.groupId === undefined && !this.moved.has(t.id));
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
const withoutId = (set: ReadonlySet<string>, id: string): ReadonlySet<string> => {
  const next = new Set(set);
  next.delete(id);
  return next.size === 0 ? NONE : Object.freeze(next);
};

/** The ungrouped templates page: the groups to offer, the shared template list and the moves. */
export class GroupUngroupedController extends Controller<GroupUngroupedState> {
  private _groupsGeneration = 0;
  private _templatesGeneration = 0;

  constructor(
    store: Store,
    private readonly _deps: GroupUngroupedDeps,
  ) {
    super(store, GroupUngroupedState.initial);
    // The template list is shared: follow each new load of it while the page lives.
    this.listen(_deps.templates, (list) => void this._follow(list));
    void this._follow(store.get(_deps.templates));
    queueMicrotask(() => void this.loadGroups());
  }

  /** Reads the groups. With an error shown the skeleton comes back; otherwise the rows stay. */
  async loadGroups(): Promise<void> {
    const generation = ++this._groupsGeneration;
    if (this.state.error !== undefined) this.state = this.state.copyWith({ error: null, loading: true });
    try {
      const groups = await this.read(this._deps.groups).list();
      if (generation !== this._groupsGeneration) return;
      this.state = this.state.copyWith({ groups, loading: false, error: null });
    } catch (e) {
      if (generation !== this._groupsGeneration) return;
      this.state = this.state.copyWith({ loading: false, error: asFailure(e).userMessage });
    }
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
    if (this.state.moving.has(template.id)) return null;
    const group = this.state.groups?.groups.find((g) => g.id === groupId);
    this.state = this.state.copyWith({ moving: withId(this.state.moving, template.id) });
    let outcome: WriteOutcome;
    try {
      await this.read(this._deps.templateRepo).moveToGroup(template.id, groupId);
      this.read(mutationProvider).emit('templateChanged');
      this.state = this.state.copyWith({ moved: withId(this.state.moved, template.id) });
      outcome = { ok: true, message: `已移入「${group?.name ?? ''}」` };
    } catch (e) {
      outcome = { ok: false, message: asFailure(e).userMessage };
    }
    this.state = this.state.copyWith({ moving: withoutId(this.state.moving, template.id) });
    return outcome;
  }

  private async _follow(list: Promise<readonly Template[]>): Promise<void> {
    // Only the newest load of the list may set it: a late answer of an older one is dropped.
    const generation = ++this._templatesGeneration;
    try {
      const templates = await list;
      if (generation !== this._templatesGeneration) return;
      this.state = this.state.copyWith({ templates, templatesError: null });
    } catch (e) {
      if (generation !== this._templatesGeneration) return;
      this.state = this.state.copyWith({ templatesError: asFailure(e) });
    }
  }
}
