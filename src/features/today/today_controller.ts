// The home tab's data: the summary with its tiles, the group chips, the
// anniversary card and the bell's dot.
import { asFailure } from '../../core/net/api_failure';
import type { ClockPort } from '../../core/port/clock_port';
import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { listenMutation, mutationProvider } from '../../core/state/mutation_bus';
import { UiState } from '../../core/util/ui_state';
import type { AnniversaryRepository } from '../../domain/anniversary/anniversary';
import type { TemplateGroup } from '../../domain/group/group';
import type { Template } from '../../domain/template/template';
import type { TodayRepository, TodaySummary } from '../../domain/today/today';
import { AnniLook } from '../shared/anni_look';
import { AnniMiniData } from '../shared/anni_mini_data';
import type { AnniSilence, TodayPrefs } from './today_prefs';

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
  // Made before the bus subscription, so an account change has ended old answers first.
  private readonly _guard: AnswerGuard;
  private _current: Promise<void> | null = null;
  private _next: Promise<void> | null = null;

  constructor(
    store: Store,
    private readonly _deps: TodayDeps,
  ) {
    super(store, UiState.loading());
    this._guard = new AnswerGuard(store, this);
    const bus = store.get(mutationProvider);
    this.onDispose(
      listenMutation(store, ['todaySummary', 'todayTiles'], () => {
        if (bus.state?.mutation === 'accountChanged') void this._restart();
        else void this._fetch();
      }),
    );
    queueMicrotask(() => void this._bootstrap());
  }

  /** The snapshot of the signed-in user (so after the session is known), then a load. */
  private async _bootstrap(): Promise<void> {
    const live = this._guard.begin('cached');
    await this.read(this._deps.ready)();
    try {
      const cached = await this.read(this._deps.repo).cached();
      if (cached && live() && this.state.data === undefined) {
        this.state = UiState.fromSnapshot(cached).copyWith({ refreshing: this.state.refreshing });
      }
    } catch {
      // No copy to show first.
    }
    await this._fetch();
  }

  /** Another account: nothing of the previous one stays on screen. */
  private async _restart(): Promise<void> {
    this.state = UiState.loading();
    await this._bootstrap();
  }

  /** Loads or refreshes; never throws. While one runs, this asks for one more run after it. */
  _fetch(): Promise<void> {
    if (this._next) return this._next;
    if (this._current) {
      this._next = this._current.then(() => {
        this._next = null;
        return this._start();
      });
      return this._next;
    }
    return this._start();
  }

  private _start(): Promise<void> {
    const run = this._load().finally(() => {
      if (this._current === run) this._current = null;
    });
    this._current = run;
    return run;
  }

  private async _load(): Promise<void> {
    const live = this._guard.begin('load');
    this.state = this.state.copyWith({ refreshing: true });
    const card = this.read(this._deps.anniCard);
    const cardReads = card.answered;
    try {
      const summary = await this.read(this._deps.repo).fetch();
      if (!live()) return;
      this._guard.supersede('cached');
      this.state = UiState.of(summary, this.read(this._deps.clock).now());
      void card.reload(cardReads);
    } catch (e) {
      if (live()) this.state = this.state.copyWith({ refreshing: false, error: asFailure(e) });
    }
  }
}

// ---- anniversary card ------------------------------------------------------------

export class HomeAnniCard {
  constructor(
    readonly id: string,
    readonly data: AnniMiniData,
    readonly look: AnniLook | null,
  ) {
    Object.freeze(this);
  }
}

export interface AnniCardDeps {
  /** Null while the graph has no anniversaries. */
  repo: Atom<AnniversaryRepository | null>;
  prefs: Atom<TodayPrefs>;
  clock: Atom<ClockPort>;
  ready: Atom<() => Promise<void>>;
}

/** The first anniversary of the list as the home card, unless it is silenced. */
export class AnniCardController extends Controller<HomeAnniCard | null> {
  private readonly _guard: AnswerGuard;
  // List reads that answered for this account, and the choice under way.
  private _answered = 0;
  private _choosing: Promise<void> | null = null;

  constructor(
    store: Store,
    private readonly _deps: AnniCardDeps,
  ) {
    super(store, null);
    this._guard = new AnswerGuard(store, this);
    const bus = store.get(mutationProvider);
    // The previous account's card goes at once; the next home load chooses again.
    this.listen(bus.stateAtom, (event) => {
      if (event?.mutation === 'accountChanged') this.state = null;
    });
    queueMicrotask(() => void this.reload());
  }

  /** How many list reads have answered; a home load notes it before it asks. */
  get answered(): number {
    return this._answered;
  }

  /**
   * Chooses the card. Given what `answered` was when a home load was asked, a list read that
   * answered since (one under way is waited for) is as fresh as that load, and its choice stands:
   * at start the first watch and the first home load read the list once.
   */
  async reload(since?: number): Promise<void> {
    if (since !== undefined) {
      await this._choosing;
      if (this._answered > since) return;
    }
    const choosing = this._choose();
    this._choosing = choosing;
    await choosing;
    if (this._choosing === choosing) this._choosing = null;
  }

  private async _choose(): Promise<void> {
    const live = this._guard.begin('card');
    await this.read(this._deps.ready)();
    if (!live()) return;
    const now = this.read(this._deps.clock).now();
    const allowed = this.read(this._deps.prefs)
      .homeCardAllowed(now)
      .catch(() => true);
    let card: HomeAnniCard | null = null;
    try {
      const repo = this.read(this._deps.repo);
      const list = repo === null ? [] : await repo.list();
      // Of this account only: an account change ends the answers under way.
      if (live()) this._answered++;
      const first = list[0];
      if (first !== undefined) {
        card = new HomeAnniCard(first.id, AnniMiniData.fromAnniversary(first, now), AnniLook.of(first));
      }
    } catch {
      card = null;
    }
    if (card === null) {
      if (live()) this.state = null;
      return;
    }
    const ok = await allowed;
    if (live()) this.state = ok ? card : null;
  }

  /** The card goes at once; answers whether the silence was stored. */
  silence(s: AnniSilence): Promise<boolean> {
    const now = this.read(this._deps.clock).now();
    // A choice under way must not bring the card back.
    this._guard.supersede('card');
    this.state = null;
    return this.read(this._deps.prefs)
      .silenceHomeCard(s, now)
      .catch(() => false);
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
