// The home tab's anniversary card: the first anniversary of the list, unless the user silenced it.
import type { ClockPort } from '../../core/port/clock_port';
import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { WriteOutcome } from '../../core/state/write_outcome';
import type { AnniversaryRepository } from '../../domain/anniversary/anniversary';
import { AnniLook } from './anni_look';
import { AnniMiniData, type AnniSilence } from './anni_mini_data';

/** Whether the card may show, and its silence; the store's failures read as shown and not stored. */
export interface AnniCardPrefs {
  homeCardAllowed(now: Date): Promise<boolean>;
  silenceHomeCard(s: AnniSilence, now: Date): Promise<boolean>;
}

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
  prefs: Atom<AnniCardPrefs>;
  clock: Atom<ClockPort>;
  ready: Atom<() => Promise<void>>;
}

/** The first anniversary of the list as the home card, unless it is silenced. */
export class AnniCardController extends Controller<HomeAnniCard | null> {
  private readonly _guard: AnswerGuard;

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

  async reload(): Promise<void> {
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
      const first = repo === null ? undefined : (await repo.list())[0];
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

  /** The card goes at once; answers whether the silence was stored, with the line to show. */
  async silence(s: AnniSilence): Promise<WriteOutcome> {
    const now = this.read(this._deps.clock).now();
    // A choice under way must not bring the card back.
    this._guard.supersede('card');
    this.state = null;
    const stored = await this.read(this._deps.prefs)
      .silenceHomeCard(s, now)
      .catch(() => false);
    return stored ? WriteOutcome.done('已隐藏') : WriteOutcome.refused('没能记住这个设置');
  }
}
