// The home tab's anniversary slot: the first anniversary's card, unless the user hid it.
import type { ReactNode } from 'react';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtl } from '../../core/state/controller';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import { anniCardProvider } from './anni_card_providers';
import css from './anni_home_card.module.css';
import { AnniMiniCard } from './anni_mini_card';
import { ANNI_SILENCES, AnniSilence } from './anni_mini_data';

function SilenceSheet({ onPick }: { onPick: (s: AnniSilence) => void }): ReactNode {
  return (
    <div className={css.silence}>
      <h2 className={css.silenceTitle}>取消展示多久？</h2>
      {ANNI_SILENCES.map((s) => (
        <TwPressable key={s} feedback="wash" onTap={() => onPick(s)} data-testid={`tw-anni-silence-${s}`}>
          <span className={css.silenceRow}>{AnniSilence.label(s)}</span>
        </TwPressable>
      ))}
    </div>
  );
}

/** The slot's view: 14 of horizontal and 2 of vertical spacing around the card; nothing without a card. */
export function AnniHomeSlot({ 'data-testid': testId }: { 'data-testid': string }): ReactNode {
  const router = useTwRouter();
  const stillShown = useStillShown();
  const [card, ctl] = useCtl(anniCardProvider);
  if (card === null) return null;
  const open = (): void => void router.push(`/anniversaries/${encodeURIComponent(card.id)}`);
  const silence = async (): Promise<void> => {
    // The sheet and the confirmation load when first used: the tab's first frame draws neither.
    const { showTwSheet } = await import('../../core/widgets/tw_sheet');
    const picked = await showTwSheet<AnniSilence>(router, (sheet) => (
      <SilenceSheet onPick={(s) => sheet.close(s)} />
    ));
    if (picked === undefined) return;
    const outcome = await ctl.silence(picked);
    if (stillShown()) showSnack(outcome.message);
  };
  return (
    <div className={css.slot} data-testid={testId}>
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
