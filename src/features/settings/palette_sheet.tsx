/*
 * Opens a sheet with one row per palette id and gives back the id that was tapped. `pickPalette`
 * puts `PaletteSheet` on the router, a tapped row closes the sheet with its id, and that id
 * settles the awaited call. Nothing is applied or stored here: that is left to the caller.
 */
import type { ReactNode } from 'react';
import type { TwRouter } from '../../core/nav/tw_router';
import { cssColor } from '../../core/theme/tw_color';
import { TW_DEFAULT_PALETTE, TW_PALETTES } from '../../core/theme/tw_palettes.g';
import { useSystemDark, useTw } from '../../core/theme/tw_theme';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showTwSheet, type TwSheetScope } from '../../core/widgets/tw_sheet';
import { PALETTE_IDS } from '../../domain/settings/palette';
import { PALETTE_LABELS, systemRowLabel } from './palette_labels';
import css from './palette_sheet.module.css';

const GLYPH_CHECK = 60283;

/** Three dots of a palette: page background, paper and accent, edged in the border tone of the palette in use. */
function Dots({ id }: { id: string }): ReactNode {
  const tw = useTw();
  // The same numbers index the theme in use and a palette's `colors`, so both sources give
  // matching dots. They also serve as React keys and must stay distinct.
  const slots = [0, 1, 33];
  // An id without a table entry falls back to the default palette. For "system" this result goes
  // unused, since the fills then come from the theme.
  const palette = TW_PALETTES.get(id) ?? TW_DEFAULT_PALETTE;
  // The system choice previews the palette in use now.
  const fills = slots.map((n) => (id === 'system' ? tw.slot(n) : palette.colors[n]!));
  const edge = cssColor(tw.slot(52));
  return (
    <span className={css.dots} aria-hidden="true">
      {fills.map((fill, i) => (
        <span
          key={slots[i]}
          className={css.dot}
          style={{ backgroundColor: cssColor(fill), borderColor: edge }}
        />
      ))}
    </span>
  );
}

function PaletteSheet({
  current,
  bound,
  sheet,
}: {
  /**
   * The chosen id, not the palette it leads to: with "system" chosen on a dark device the check
   * sits on the system row, not on "night".
   */
  current: string;
  /**
   * Only adds the half of the note that says the partner can set a palette of their own.
   */
  bound: boolean;
  sheet: TwSheetScope<string>;
}): ReactNode {
  const tw = useTw();
  // Decides the system row's label alone: "跟随系统 · 暗夜" when dark, "跟随系统 · 初绿" otherwise.
  const dark = useSystemDark();
  return (
    <div className={css.body} data-testid="tw-palette-sheet">
      <h2 className={css.title} style={{ ...tw.type.s17, fontWeight: 600, color: cssColor(tw.text1) }}>
        主题皮肤
      </h2>
      <p className={css.note} style={tw.tRowSub}>
        {bound ? '主题只作用于你自己的界面 · TA 可以另外设置自己的一套' : '主题只作用于你自己的界面'}
      </p>
      {PALETTE_IDS.map((id) => (
        <TwPressable
          key={id}
          feedback="wash"
          radius={0}
          onTap={() => sheet.close(id)}
          className={css.row}
          aria-pressed={id === current}
          data-testid={`tw-palette-${id}`}
        >
          <Dots id={id} />
          <span className={css.label} style={{ ...tw.type.s15, color: cssColor(tw.text1) }}>
            {id === 'system' ? systemRowLabel(dark) : PALETTE_LABELS[id]}
          </span>
          {id === current ? <TwIcon codePoint={GLYPH_CHECK} size={18} color="var(--tw-slot-33)" /> : null}
        </TwPressable>
      ))}
    </div>
  );
}

/** Offers the six palette choices; gives the one tapped, or nothing when dismissed. */
export async function pickPalette(
  router: TwRouter,
  current: string,
  bound: boolean,
): Promise<string | undefined> {
  const id = await showTwSheet<string>(
    router,
    (sheet) => <PaletteSheet current={current} bound={bound} sheet={sheet} />,
    { maxHeightFactor: 0.7 },
  );
  // Anything but a string counts as dismissed, so the caller can tell "no choice" from a tap on
  // the current row, which still gives its id.
  return typeof id === 'string' ? id : undefined;
}
