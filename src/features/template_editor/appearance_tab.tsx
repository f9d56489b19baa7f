// The appearance tab (name, icon, colour, description, group, quick record) and its sheets.
import { type ReactNode, useState } from 'react';
import { useCtlState } from '../../core/state/controller';
import { cssColor, withAlpha } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import { TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { TwEmoji } from '../../core/widgets/tw_controls';
import { TwEmojiPicker } from '../../core/widgets/tw_emoji_picker';
import { useTwRuledInput } from '../../core/widgets/tw_form_row';
import { TwGlass, TwHairline } from '../../core/widgets/tw_glass';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import type { GroupOverview } from '../../domain/group/group';
import css from './appearance_tab.module.css';
import { hueOf, TEMPLATE_HUES } from './editor_rules';
import type { TemplateEditController } from './template_edit_controller';

/**
 * Limits for the two inputs below, counted as LineInput counts them and not in UTF-16 units.
 */
const NAME_MAX = 20;
const DESC_MAX = 50;

/** A one-line borderless input under the input rules (length counted in characters). */
function LineInput({
  value,
  onChanged,
  hint,
  maxLength,
  className,
  testId,
}: {
  /**
   * Seeds the field when it mounts. A later change of this prop does not replace the text on
   * screen, so a form that swaps its values from outside has to remount the input.
   */
  value: string;
  /**
   * Reports the text to the form; the field's own display is updated separately through setText.
   */
  onChanged: (text: string) => void;
  hint: string;
  maxLength: number;
  /**
   * May be undefined because a CSS module lookup is typed that way; the input is then simply
   * unstyled.
   */
  className: string | undefined;
  testId: string;
}): ReactNode {
  // The field keeps its own text while an input method composes; the form hears each settled edit.
  const [text, setText] = useState(value);
  // Ties the local text to the rules and to onChanged. The result is spread last on the input, so
  // any prop it carries wins over the same one written above it.
  const ruled = useTwRuledInput(text, setText, { maxLength }, onChanged);
  return (
    <input
      type="text"
      className={className}
      value={text}
      placeholder={hint}
      autoComplete="off"
      data-testid={testId}
      {...ruled}
    />
  );
}

/**
 * Edits the template's look directly on the controller, with no draft of its own: each settled
 * name or description edit goes straight to setName() or setDesc(). Icon, colour and group are
 * chosen elsewhere, so their controls just ask the controller to open the sheet with that key. The
 * quick-record chip has no sheet and toggles in place.
 */
export function AppearanceTab({ ctl }: { ctl: TemplateEditController }): ReactNode {
  const tw = useTw();
  const st = useCtlState(ctl);
  // The state holds a colour key and not a colour; the tile's tint and the colour square both
  // derive from this one hue, so they change together.
  const hue = hueOf(st.colorKey);
  // The same hue at low opacity behind the icon: 0.18 in the dark theme and 0.1 otherwise.
  const tint = withAlpha(hue, tw.brightness === 'dark' ? 0.18 : 0.1);
  return (
    <TwGlass radius={24} insets={16} data-testid="tw-tpl-identity">
      <div className={css.identityRow}>
        <TwPressable
          feedback="scale"
          onTap={() => ctl.openSheet('emoji')}
          aria-label="换图标"
          data-testid="tw-tpl-icon"
        >
          <div className={css.iconTile} style={{ backgroundColor: cssColor(tint) }}>
            <TwEmoji emoji={st.icon} size={30} />
          </div>
        </TwPressable>
        <div className={css.identityText}>
          <LineInput
            value={st.name}
            onChanged={(t) => ctl.setName(t)}
            hint="给模板起个名"
            maxLength={NAME_MAX}
            className={css.nameInput}
            testId="tw-tpl-name"
          />
          <TwPressable
            feedback="wash"
            radius={8}
            onTap={() => ctl.openSheet('color')}
            className={css.colorRow}
            data-testid="tw-tpl-color"
          >
            <span className={css.colorSquare} style={{ backgroundColor: cssColor(hue) }} />
            <span className={css.colorText}>换颜色</span>
          </TwPressable>
        </div>
      </div>
      <div className={css.descBlock}>
        <TwHairline />
        <LineInput
          value={st.desc}
          onChanged={(t) => ctl.setDesc(t)}
          hint="一句话说明这个模板记什么（选填）"
          maxLength={DESC_MAX}
          className={css.descInput}
          testId="tw-tpl-desc"
        />
      </div>
      <div className={css.chips}>
        <TwPressable feedback="ring" onTap={() => ctl.openSheet('group')} data-testid="tw-tpl-group">
          <span className={css.chip}>
            <TwIcon codePoint={TwGlyph.folder3Fill} size={14} color="var(--tw-text2)" />
            <span className={css.chipLabel}>{ctl.groupChipLabel}</span>
          </span>
        </TwPressable>
        <TwPressable
          feedback="ring"
          onTap={() => ctl.toggleQuick()}
          aria-pressed={st.quickRecord}
          data-testid="tw-tpl-quick"
        >
          <span className={css.chip} data-on={st.quickRecord ? 'true' : 'false'}>
            <TwIcon codePoint={TwGlyph.sparklingFill} size={14} color="currentColor" />
            <span className={css.chipLabel}>{`快速记录 · ${st.quickRecord ? '开' : '关'}`}</span>
          </span>
        </TwPressable>
      </div>
      <p className={css.note}>名称、图标、颜色，就是首页卡片的样子</p>
    </TwGlass>
  );
}

/**
 * Offers the hues as swatches. A tap writes the key at once, and this component does not close
 * anything itself; the tick moves because useCtlState follows the controller.
 */
export function ColorSheet({ ctl }: { ctl: TemplateEditController }): ReactNode {
  const st = useCtlState(ctl);
  return (
    <div className={css.hues}>
      {TEMPLATE_HUES.map((hue, i) => {
        // The position in TEMPLATE_HUES is the value that gets stored, so reordering the list
        // would give an existing key another colour. A key that is no position in the list marks
        // no swatch. The spoken label counts from one: position 0 is read as 颜色 1.
        const current = i === st.colorKey;
        return (
          <TwPressable
            // biome-ignore lint/suspicious/noArrayIndexKey: a hue is its position
            key={i}
            feedback="scale"
            onTap={() => ctl.setColorKey(i)}
            aria-pressed={current}
            aria-label={`颜色 ${i + 1}`}
            data-testid={`tw-tpl-hue-${i}`}
          >
            <span
              className={css.hue}
              data-current={current ? 'true' : 'false'}
              style={{ backgroundColor: cssColor(hue) }}
            >
              {current ? <TwIcon codePoint={TwGlyph.checkLine} size={20} color="#fff" /> : null}
            </span>
          </TwPressable>
        );
      })}
    </div>
  );
}

/**
 * Connects the shared emoji picker to the form: the current icon goes in, and a pick goes straight
 * to setIcon(). Following the controller's state keeps the picker's value in step with the icon
 * tile on the tab.
 */
export function EmojiSheet({ ctl }: { ctl: TemplateEditController }): ReactNode {
  const st = useCtlState(ctl);
  return (
    <TwEmojiPicker
      value={st.icon}
      onPick={(e) => ctl.setIcon(e)}
      gridHeight={216}
      customHint="或用任意 emoji"
      confirmLabel="用这个"
      data-testid="tw-tpl-emoji"
    />
  );
}

/**
 * One choice in the group list. Its option role needs the listbox that GroupSheet puts around the
 * rows, as assistive technology reads the two together.
 */
function OptionRow({
  label,
  current,
  onTap,
  testId,
}: {
  label: string;
  /**
   * Drives the selected state for assistive technology, the styling and the tick together, so the
   * three cannot disagree.
   */
  current: boolean;
  onTap: () => void;
  testId: string;
}): ReactNode {
  // The hairline lies outside the pressable, so it takes no part in the press feedback, and it
  // follows the last row too.
  return (
    <div>
      <TwPressable onTap={onTap} aria-selected={current} role="option" data-testid={testId}>
        <div className={css.option} data-current={current ? 'true' : 'false'}>
          <span className={css.optionLabel}>{label}</span>
          {current ? <TwIcon codePoint={TwGlyph.checkLine} size={18} color="var(--tw-slot-33)" /> : null}
        </div>
      </TwPressable>
      <TwHairline />
    </div>
  );
}

/**
 * Lets the template join a group or none. An undefined groupId stands for 未分组, both when marking
 * the current row and when picking. If the template's group is not among the loaded ones, no row
 * is marked.
 */
export function GroupSheet({ ctl }: { ctl: TemplateEditController }): ReactNode {
  const st = useCtlState(ctl);
  // Serves both the loading and the loaded view, so 未分组 can be picked before the groups arrive.
  // Undefined groups draw a skeleton under it; a loaded but empty list draws 未分组 alone, because
  // the test is on the overview object and not on its length.
  const options = (groups: GroupOverview | undefined): ReactNode => (
    <div role="listbox" aria-label="分组">
      <OptionRow
        label="未分组"
        current={st.groupId === undefined}
        onTap={() => ctl.pickGroup(undefined)}
        testId="tw-tpl-group-opt-none"
      />
      {groups ? (
        groups.groups.map((g) => (
          <OptionRow
            key={g.id}
            label={g.name}
            current={g.id === st.groupId}
            onTap={() => ctl.pickGroup(g.id)}
            testId={`tw-tpl-group-opt-${g.id}`}
          />
        ))
      ) : (
        <div className={css.optionSkeleton}>
          <TwSkeleton height={44} radius={10} />
        </div>
      )}
    </div>
  );
  // The failure view is a single retry row in place of the list, so 未分组 is not offered there
  // either. The row calls loadGroups(), the same method that onRetry is given.
  return (
    <TwStateView
      state={st.groups}
      loading={options(undefined)}
      onRetry={() => void ctl.loadGroups()}
      failure={() => (
        <TwPressable
          feedback="wash"
          radius={14}
          onTap={() => void ctl.loadGroups()}
          data-testid="tw-tpl-group-retry"
        >
          <div className={css.retry}>读不到分组 · 点这里再试一次</div>
        </TwPressable>
      )}
      // A reload that failed beside the groups keeps offering them.
      staleNote={() => null}
      builder={options}
    />
  );
}
