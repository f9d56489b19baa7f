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
