// The statistics tab's toolbar and what it opens: the text export, the share
// card and the field-card switches.
import { Fragment, type ReactNode } from 'react';
import type { TwRouter } from '../../core/nav/tw_router';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import { TwCta } from '../../core/widgets/tw_controls';
import { TwSwitch } from '../../core/widgets/tw_form_row';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showTwSheet, type TwSheetScope } from '../../core/widgets/tw_sheet';
import { ShareCardSheet } from './share_card';
import css from './stats_tab.module.css';
import { prefEntries, type TemplateStatsController } from './template_stats_controller';

/**
 * Subscribes to the controller itself, so the switches redraw while the sheet is open. A switch
 * keeps no state of its own: it shows what `st.prefs.data` holds, and moves once the controller's
 * state has changed. The rows follow `st.full.data`, not the preferences, so a hidden card keeps
 * its row and can be switched on again.
 */
function PrefsSheet({ ctl, sheet }: { ctl: TemplateStatsController; sheet: TwSheetScope<void> }): ReactNode {
  const st = useCtlState(ctl);
  // Inactive until an answer is held, and while a toggle runs: each toggle starts from the last answer.
  const inactive = st.prefs.data === undefined || st.busy.has('prefs');
  return (
    <div className={css.prefsSheet} data-testid="tw-pref-sheet">
      <h2 className={css.prefsTitle}>字段卡显示</h2>
      <p className={css.prefsNote}>关掉的卡只在统计页收起，随时能再打开</p>
      {prefEntries(st.full.data).map((e) => (
        <div key={e.key} className={css.prefRow}>
          <span className={css.prefLabel}>{e.label}</span>
          <TwSwitch
            on={!(st.prefs.data?.isHidden(e.key) ?? false)}
            label={e.label}
            disabled={inactive}
            onChanged={() => void ctl.toggleHidden(e.key)}
            data-testid={`tw-pref-${e.key}`}
          />
        </div>
      ))}
      <div className={css.prefsDone}>
        <TwCta variant="solid" label="完成" onTap={() => sheet.close()} data-testid="tw-pref-done" />
      </div>
    </div>
  );
}

/**
 * The opener is handed over as a callback: the controller decides when the sheet is shown.
 */
function openPrefsSheet(router: TwRouter, ctl: TemplateStatsController): Promise<void> {
  return ctl.openPrefs(() => showTwSheet<void>(router, (sheet) => <PrefsSheet ctl={ctl} sheet={sheet} />));
}

/**
 * A component of its own because hooks need one: reading `busy` here lets the open sheet follow
 * the 'share' task, while `card` stays the one the sheet was opened with.
 */
function ShareSheet({
  ctl,
  card,
}: {
  ctl: TemplateStatsController;
  /**
   * Taken from the controller's own signature, so the two cannot drift apart.
   */
  card: Parameters<TemplateStatsController['shareCard']>[0];
}): ReactNode {
  const busy = useCtlState(ctl).busy.has('share');
  // `draw` is passed as a function, not as a finished picture: nothing is painted until the
  // controller calls it, and it then measures the card as laid out at that moment.
  return <ShareCardSheet card={card} busy={busy} onShare={(draw) => void ctl.shareCard(card, draw)} />;
}

/**
 * The card comes in through the callback, so the sheet has no state for a card that is still being
 * fetched.
 */
function openShareCard(router: TwRouter, ctl: TemplateStatsController): Promise<void> {
  return ctl.openShareCard((card) => showTwSheet(router, () => <ShareSheet ctl={ctl} card={card} />));
}

interface Entry {
  readonly label: string;
  readonly testId: string;
  /**
   * Colour only; it does not stop a tap. Leaving `onTap` undefined is what takes the handler away.
   */
  readonly dim: boolean;
  readonly onTap?: () => void;
}

/** 导出记录, 战绩卡 and, when the figures have field cards, 字段卡显示. */
export function StatsToolbar({ ctl }: { ctl: TemplateStatsController }): ReactNode {
  const router = useTwRouter();
  const st = useCtlState(ctl);
  const exporting = st.busy.has('export');
  const entries: Entry[] = [
    {
      label: exporting ? '导出中…' : '导出记录',
      testId: 'tw-tplstats-export',
      dim: exporting,
      onTap: exporting ? undefined : () => void ctl.exportRecords(),
    },
    {
      label: '战绩卡',
      testId: 'tw-tplstats-sharecard',
      dim: false,
      onTap: () => void openShareCard(router, ctl),
    },
  ];
  // Asks which cards the figures have, not which are shown, so the entry stays reachable after
  // each of them has been hidden.
  if (prefEntries(st.full.data).length > 0) {
    entries.push({
      label: '字段卡显示',
      testId: 'tw-tplstats-prefs',
      dim: false,
      onTap: () => void openPrefsSheet(router, ctl),
    });
  }
  return (
    <TwGlass tier="card" radius={16} insets={{ left: 12, right: 12, top: 6, bottom: 6 }}>
      <div className={css.toolbar}>
        {entries.map((e, i) => (
          <Fragment key={e.testId}>
            {i > 0 ? <span className={css.toolbarRule} /> : null}
            <TwPressable feedback="fade" className={css.toolbarEntry} onTap={e.onTap} data-testid={e.testId}>
              <span style={{ color: e.dim ? 'var(--tw-text4-ink)' : 'var(--tw-text1)' }}>{e.label}</span>
            </TwPressable>
          </Fragment>
        ))}
      </div>
    </TwGlass>
  );
}
