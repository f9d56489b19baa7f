// The home tab's data: the summary with its tiles, the group chips, the
// anniversary card and the bell's dot.
import type { ClockPort } from '../../core/port/clock_port';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { UiLoader } from '../../core/state/ui_loader';
import { UiState } from '../../core/util/ui_state';
import type { TemplateGroup } from '../../domain/group/group';
import type { Template } from '../../domain/template/template';
import type { TodayRepository, TodaySummary } from '../../domain/today/today';
import type { AnniCardController } from '../shared/anni_card_controller';
import type { TodayPrefs } from './today_prefs';

// ---- group chips ---------------------------------------------------------------

export class HomeGroupChip {
  constructor(
    /** The empty text for the all chip. */
    readonly id: string,
    readonly name: string,
    /** The user's templates in the group. */
    readonly count: number,
  ) {
    Object.freeze(this);
  }
}

export class HomeGroups {
  static readonly empty = new HomeGroups([], new Map());

  constructor(
    /** The all chip first, then one per group in the group list's order. */
    readonly chips: readonly HomeGroupChip[],
    /** Each template's group id; null for an ungrouped one. */
    readonly groupOf: ReadonlyMap<string, string | null>,
  ) {
    Object.freeze(this);
  }

  /** At least one group besides the all chip. */
  get hasChips(): boolean {
    return this.chips.length > 1;
  }

  static of(
    templates: readonly Pick<Template, 'id' | 'groupId'>[],
    groups: readonly TemplateGroup[],
  ): HomeGroups {
    if (templates.length === 0) return HomeGroups.empty;
    const groupOf = new Map(templates.map((t) => [t.id, t.groupId ?? null] as const));
    const chips = [
      new HomeGroupChip('', '全部', templates.length),
      ...groups.map(
        (g) => new HomeGroupChip(g.id, g.name, templates.filter((t) => t.groupId === g.id).length),
      ),
    ];
    return new HomeGroups(Object.freeze(chips), groupOf);
  }
}

// ---- summary -------------------------------------------------------------------

export interface TodayDeps {
  repo: Atom<TodayRepository>;
  clock: Atom<ClockPort>;
  /** Resolves once the session restore has answered. */
  ready: Atom<() => Promise<void>>;
  anniCard: Atom<AnniCardController>;
}

/**
 * The home summary for the app's run: the snapshot first, then the service.
 * A load asked for while one runs is folded into one more run after it, so a
 * write right after a pull still shows.
 */
export class TodayController extends Controller<UiState<TodaySummary>> {
  private readonly _loader: UiLoader<TodaySummary>;

  constructor(store: Store, deps: TodayDeps) {
    super(store, UiState.loading());
    let cardReads = 0;
    this._loader = new UiLoader(store, this, {
      get: () => this.state,
      set: (next) => {
        this.state = next;
      },
      fetch: () => {
        // A card list read that answers after this is asked is as fresh as this load.
        cardReads = this.read(deps.anniCard).answered;
        return this.read(deps.repo).fetch();
      },
      // The signed-in user's copy, so only once the session is known.
      ready: () => this.read(deps.ready)(),
      snapshot: () => this.read(deps.repo).cached(),
      now: () => this.read(deps.clock).now(),
      refreshOn: ['todaySummary', 'todayTiles'],
      // Nothing of the previous account stays on screen.
      onAccountChange: () => true,
      onAnswer: () => void this.read(deps.anniCard).reload(cardReads),
    });
  }

  /** Loads or refreshes; never throws. While one runs, this asks for one more run after it. */
  refresh(): Promise<void> {
    return this._loader.refresh();
  }

  /** Settles once the saved summary is shown, or known to be missing. */
  savedShown(): Promise<void> {
    return this._loader.copyShown();
  }
}

// ---- notice dot ------------------------------------------------------------------

export interface NoticeDotDeps {
  prefs: Atom<TodayPrefs>;
  /** Whether the notification capability is granted; unknown counts as not. */
  notificationGranted: Atom<() => Promise<boolean>>;
}

/** Whether the bell carries a dot: until it is first opened, while notifications are not granted. */
export class NoticeDotController extends Controller<boolean> {
  private _seen = false;

  constructor(
    store: Store,
    private readonly _deps: NoticeDotDeps,
  ) {
    super(store, false);
    queueMicrotask(() => void this.refresh());
  }

  async refresh(): Promise<void> {
    const prefs = this.read(this._deps.prefs);
    if (await prefs.noticeSeen().catch(() => false)) {
      this.state = false;
      return;
    }
    const granted = await this.read(this._deps.notificationGranted)().catch(() => false);
    if (!this._seen) this.state = !granted;
  }

  markSeen(): void {
    this._seen = true;
    this.state = false;
    void this.read(this._deps.prefs)
      .markNoticeSeen()
      .catch(() => {});
  }
}
