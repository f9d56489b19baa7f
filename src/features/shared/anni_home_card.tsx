// The home tab's anniversary slot: the first anniversary's card, unless the user hid it.
import type { ReactNode } from 'react';
import { useTwRouter } from '../../core/nav/tw_router_view';
import type { ClockPort } from '../../core/port/clock_port';
import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store, useCtlState } from '../../core/state/controller';
import { listenMutation } from '../../core/state/mutation_bus';
import { useVisitController } from '../../core/state/visit_controller';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showTwSheet } from '../../core/widgets/tw_sheet';
import { showSnack } from '../../core/widgets/tw_snack';
import type { AnniversaryRepository } from '../../domain/anniversary/anniversary';
import { anniversaryRepoProvider } from '../../providers/anniversary';
import { clockProvider } from '../../providers/base';
import css from './anni_home_card.module.css';
import { anniHomeAllowed, anniHomeHide } from './anni_home_pref';
import { AnniLook } from './anni_look';
import { AnniMiniCard } from './anni_mini_card';
import { ANNI_SILENCES, AnniMiniData, AnniSilence } from './anni_mini_data';

export interface AnniHomeCard {
  readonly id: string;
  readonly data: AnniMiniData;
  readonly look: AnniLook | null;
}

export interface AnniHomeCardDeps {
  repo: Atom<AnniversaryRepository>;
  clock: Atom<ClockPort>;
}

/** The card's data: loaded when built and again whenever the home summary goes stale. */
export class AnniHomeCardController extends Controller<AnniHomeCard | null> {
  private readonly _guard: AnswerGuard;

  constructor(
    store: Store,
    private readonly _deps: AnniHomeCardDeps,
  ) {
    super(store, null);
    this._guard = new AnswerGuard(store, this);
    this.onDispose(listenMutation(store, 'todaySummary', () => void this.load()));
    queueMicrotask(() => void this.load());
  }

  /** An empty list, a failure or a hiding leaves no card. */
  async load(): Promise<void> {
    const live = this._guard.begin();
    const now = this.read(this._deps.clock).now();
    try {
      if (!(await anniHomeAllowed(now))) {
        if (live()) this.state = null;
        return;
      }
      const first = (await this.read(this._deps.repo).list())[0];
      if (!live()) return;
      this.state = first
        ? { id: first.id, data: AnniMiniData.fromAnniversary(first, now), look: AnniLook.of(first) }
        : null;
    } catch {
      if (live()) this.state = null;
    }
  }

  /** Removes the card at once and stores the hiding. */
  async hide(silence: AnniSilence): Promise<void> {
    this._guard.supersede();
    this.state = null;
    await anniHomeHide(silence, this.read(this._deps.clock).now());
  }
}

/** The slot's view: 14 of horizontal and 2 of vertical spacing around the card. */
export function AnniHomeSlot(): ReactNode {
  const router = useTwRouter();
  const ctl = useVisitController(
    (s) => new AnniHomeCardController(s, { repo: anniversaryRepoProvider, clock: clockProvider }),
    'anni-home-card',
  );
  const card = useCtlState(ctl);
  if (!card) return null;
  const open = () => void router.push(`/anniversaries/${encodeURIComponent(card.id)}`);
  const silence = async () => {
    const chosen = await showTwSheet<AnniSilence>(
      router,
      (sheet) => (
        <div className={css.silences}>
          {ANNI_SILENCES.map((s) => (
            <TwPressable
              key={s}
              feedback="wash"
              onTap={() => sheet.close(s)}
              className={css.silenceRow}
              data-testid={`tw-anni-silence-${s}`}
            >
              {AnniSilence.label(s)}
            </TwPressable>
          ))}
        </div>
      ),
      { title: '取消展示多久？' },
    );
    if (chosen === undefined || ctl.disposed) return;
    await ctl.hide(chosen);
    showSnack('已隐藏');
  };
  return (
    <div className={css.slot} data-testid="anni-home-slot">
      <AnniMiniCard
        data={card.data}
        look={card.look}
        onTap={open}
        onAction={open}
        onSilence={() => void silence()}
      />
    </div>
  );
}
