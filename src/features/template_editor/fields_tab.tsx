// The fields tab: the ordered field list with its sort mode, the field-type sheet and the
// field settings sheet that hosts the shared settings editor.

import { m } from 'motion/react';
import { type ReactNode, useId, useMemo } from 'react';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useAppStore, useCtlState } from '../../core/state/controller';
import { cssColor, withAlpha } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import { TW_EASE_POINTS } from '../../core/theme/tw_tokens';
import { TwHaptics } from '../../core/util/tw_haptics';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { TwDashedFrame } from '../../core/widgets/tw_form_row';
import { TwGlass, TwHairline } from '../../core/widgets/tw_glass';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { TwSheetPanel } from '../../core/widgets/tw_sheet';
import { showSnack } from '../../core/widgets/tw_snack';
import { FIELD_TYPES, type FieldDef, FieldType } from '../../domain/template/template';
import { clockProvider } from '../../providers/base';
import { buildFieldConfig, type FieldConfigEnv, fieldTypeColors } from '../shared/fields/field_config';
import { FIELD_TYPE_LOOK } from './editor_rules';
import css from './fields_tab.module.css';
import type { TemplateEditController } from './template_edit_controller';

/**
 * The colours come from the shared field config and the glyph from FIELD_TYPE_LOOK. `size` changes
 * the box alone; the glyph keeps its 17. The box is hidden from assistive technology, so a caller
 * must give any meaning in text beside it.
 */
function TypeBox({ type, size = 34 }: { type: FieldType; size?: number }): ReactNode {
  const c = fieldTypeColors(type);
  return (
    <span
      className={css.typeBox}
      style={{ width: size, height: size, backgroundColor: cssColor(c.background) }}
      aria-hidden="true"
    >
      <TwIcon codePoint={FIELD_TYPE_LOOK[type].glyph} size={17} color={c.foreground} />
    </span>
  );
}

/**
 * At either end of the list the button is dimmed rather than left out, so the pair keeps its place
 * and the rows stay aligned.
 */
function MoveButton({
  glyph,
  label,
  onTap,
  testId,
}: {
  glyph: number;
  label: string;
  /**
   * Undefined means the move is impossible here. The same value drives the opacity, so look and
   * behaviour can't drift apart.
   */
  onTap: (() => void) | undefined;
  testId: string;
}): ReactNode {
  return (
    <TwPressable
      feedback="ring"
      onTap={onTap}
      aria-label={label}
      className={css.move}
      style={{ opacity: onTap ? 1 : 0.25 }}
      data-testid={testId}
    >
      <span className={css.moveBox}>
        <TwIcon codePoint={glyph} size={18} color="var(--tw-text2)" />
      </span>
    </TwPressable>
  );
}

/**
 * One field in the list, in one of two forms. While sorting, it carries two move buttons and isn't
 * pressable itself; otherwise the whole row is one control that selects the field. The row holds
 * no state: index, count and the sorting flag come from FieldsTab, and each change goes through
 * the controller.
 */
function FieldRow({
  ctl,
  field,
  index,
  count,
  sorting,
}: {
  ctl: TemplateEditController;
  field: FieldDef;
  index: number;
  count: number;
  sorting: boolean;
}): ReactNode {
  // Returns a handler for a direction, so move(-1) can be handed to a button without running
  // during render. The haptic follows only when moveField reports that it did something.
  const move = (direction: -1 | 1) => () => {
    if (ctl.moveField(index, direction)) TwHaptics.longPress();
  };
  // The content is built once and wrapped below, so both forms look alike apart from the trailing
  // part. The spoken labels count from 1 (index 0 reads as 第 1 个字段), while the test ids keep the
  // index from 0.
  const row = (
    <div className={css.row}>
      <TypeBox type={field.type} />
      <div className={css.rowText}>
        <div className={css.rowLabel}>
          <span className={css.rowName}>{field.label === '' ? '未命名' : field.label}</span>
          {field.required ? <span className={css.star}>*</span> : null}
        </div>
        <div className={css.rowSummary}>{field.configSummary}</div>
      </div>
      {sorting ? (
        <div className={css.moves}>
          <MoveButton
            glyph={TwGlyph.arrowUpSFill}
            label={`上移第 ${index + 1} 个字段`}
            onTap={index > 0 ? move(-1) : undefined}
            testId={`tw-tpl-move-up-${index}`}
          />
          <MoveButton
            glyph={TwGlyph.arrowDownSFill}
            label={`下移第 ${index + 1} 个字段`}
            onTap={index < count - 1 ? move(1) : undefined}
            testId={`tw-tpl-move-down-${index}`}
          />
        </div>
      ) : (
        <TwIcon codePoint={TwGlyph.arrowRightSFill} size={16} color="var(--tw-text4)" />
      )}
    </div>
  );
  // The plain div matters while sorting: inside a pressable row, a tap on a move button could also
  // select the field. Both wrappers carry the same test id, so a lookup by index works in either
  // mode.
  return sorting ? (
    <div data-testid={`tw-tpl-field-${index}`}>{row}</div>
  ) : (
    <TwPressable onTap={() => ctl.selectField(index)} data-testid={`tw-tpl-field-${index}`}>
      {row}
    </TwPressable>
  );
}

/**
 * Draws the list from the controller's state and sends taps back to it. The sort switch needs at
 * least two fields, since one alone has nothing to swap with. Rows are keyed by field id, not
 * index, so after a move React carries each row along with its field. Three fields get two
 * hairlines, as the last row has none. With no fields the list card is left out and the add button
 * remains, which asks the controller for the type sheet.
 */
export function FieldsTab({ ctl }: { ctl: TemplateEditController }): ReactNode {
  const st = useCtlState(ctl);
  const n = st.fields.length;
  return (
    <div className={css.section}>
      <div className={css.head}>
        <span className={css.caption}>字段配置</span>
        <span className={css.count}>{n}</span>
        <span className={css.space} />
        {n >= 2 ? (
          <TwPressable
            feedback="ring"
            onTap={() => ctl.toggleSorting()}
            aria-pressed={st.sorting}
            data-testid="tw-tpl-sort"
          >
            <span className={css.sortToggle}>{st.sorting ? '完成' : '排序'}</span>
          </TwPressable>
        ) : null}
      </div>
      <p className={css.hint}>{st.sorting ? '调整记录时依次出现的顺序' : '记录时依次填这几项 · 带 * 必填'}</p>
      {n > 0 ? (
        <TwGlass radius={24} insets={{ left: 14, right: 10 }} data-testid="tw-tpl-field-list">
          {st.fields.map((f, i) => (
            <div key={f.id}>
              <FieldRow ctl={ctl} field={f} index={i} count={n} sorting={st.sorting} />
              {i < n - 1 ? <TwHairline indent={46} /> : null}
            </div>
          ))}
        </TwGlass>
      ) : null}
      <TwGlass radius={24} insets={10}>
        <TwDashedFrame
          radius={16}
          minHeight={46}
          onTap={() => ctl.openSheet('type')}
          data-testid="tw-tpl-add-field"
        >
          <span className={css.add}>
            <TwIcon codePoint={TwGlyph.addLine} size={16} color="var(--tw-slot-34)" />
            <span>新增字段</span>
          </span>
        </TwDashedFrame>
      </TwGlass>
    </div>
  );
}

/**
 * Offers one tile per entry of FIELD_TYPES, in that order. It knows nothing of the controller and
 * reports the tapped type through onPick, so creating the field and closing the sheet are up to
 * the caller. A new field type needs an entry in FIELD_TYPE_LOOK, or the lookups here and in
 * TypeBox have nothing to read.
 */
export function TypeSheet({ onPick }: { onPick: (type: FieldType) => void }): ReactNode {
  return (
    <div className={css.types}>
      {FIELD_TYPES.map((type) => (
        <TwPressable
          key={type}
          feedback="scale"
          onTap={() => onPick(type)}
          className={css.typeTileHit}
          data-testid={`tw-tpl-type-${type}`}
        >
          <div className={css.typeTile}>
            <TypeBox type={type} size={32} />
            <div className={css.typeText}>
              <div className={css.typeLabel}>{FieldType.label(type)}</div>
              <div className={css.typeDesc}>{FIELD_TYPE_LOOK[type].description}</div>
            </div>
          </div>
        </TwPressable>
      ))}
    </div>
  );
}

/** The settings of the field at `index`, over the whole page. */
export function FieldSettingsSheet({
  ctl,
  index,
}: {
  ctl: TemplateEditController;
  /**
   * A position in the controller's current field list. One outside the list renders nothing.
   */
  index: number;
}): ReactNode {
  const tw = useTw();
  const store = useAppStore();
  const router = useTwRouter();
  const stillShown = useStillShown();
  const st = useCtlState(ctl);
  const field = st.fields[index];
  // The memo below hangs on the id, not on the field object. An edit puts another object at this
  // index, and with the object as the key `now` would move on with each change.
  const fieldId = field?.id;
  // The day picker starts from the time the sheet opened for this field.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per field shown
  const now = useMemo(() => store.get(clockProvider).now(), [store, fieldId]);
  const titleId = useId();
  // This return has to stay below the last hook. React needs the same hooks in the same order on
  // every render, also when the field has gone.
  if (!field) return null;
  const env: FieldConfigEnv = {
    fields: st.fields,
    now,
    // Edits go straight into the controller and come back through useCtlState. This component
    // keeps no draft, so closing the sheet discards nothing.
    onChanged: (def) => ctl.replaceField(index, def),
  };
  // This only dims the delete button. The tap still reaches onDelete, which explains in a snack
  // why the last field stays.
  const many = st.fields.length >= 2;
  // With reduced motion the panel starts and ends at 0%, so it doesn't slide and just fades with
  // the layer around it.
  const reduced = tw.motion.reduced;

  // Reads ctl.state at the moment of the tap instead of the rendered snapshot. The index and the
  // field are taken before the sheet closes, so the removal after the dialog doesn't depend on
  // what is selected by then.
  const onDelete = async () => {
    const i = ctl.state.selected;
    const target = ctl.state.fields[i];
    if (!target) return;
    if (ctl.state.fields.length < 2) {
      showSnack('至少保留 1 个字段');
      return;
    }
    // The sheet closes before the question appears and isn't reopened on cancel: the field is
    // kept, and the user is back at the list.
    ctl.closeFieldSheet();
    const yes = await showTwConfirm(router, {
      title: '删除字段',
      message: ctl.creating
        ? '删除后字段配置将丢失。确定删除？'
        : '删除后已有历史记录中的该字段将不再显示。确定删除？',
      cancelLabel: '取消',
      confirmLabel: '删除',
      destructive: true,
    });
    // Anything but an explicit true leaves the field alone. The page may have gone while the
    // dialog was open, hence the second check after the await. The id is passed along with the
    // index to name the field that was confirmed.
    if (yes === true && stillShown()) ctl.removeField(i, target.id);
  };

  // The outer layer fades and the panel slides inside it. Theme durations are in milliseconds and
  // motion takes seconds, hence the division by 1000. The exit animations run only if the parent
  // renders this sheet inside AnimatePresence. The settings block is keyed by field id, so showing
  // another field mounts a new editor instead of reusing the inputs of the previous one.
  return (
    <m.div
      className={css.fieldSheet}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1, transition: { duration: tw.motion.sheet / 1000, ease: TW_EASE_POINTS } }}
      exit={{ opacity: 0, transition: { duration: tw.motion.state / 1000, ease: TW_EASE_POINTS } }}
    >
      <div
        className={css.fieldScrim}
        style={{ backgroundColor: cssColor(withAlpha(tw.scrim, 0.35)) }}
        onClick={() => ctl.closeFieldSheet()}
        aria-hidden="true"
        data-testid="tw-tpl-field-sheet-scrim"
      />
      <m.div
        className={css.fieldPanel}
        initial={{ y: reduced ? '0%' : '100%' }}
        animate={{ y: '0%', transition: { duration: tw.motion.sheet / 1000, ease: TW_EASE_POINTS } }}
        exit={{
          y: reduced ? '0%' : '100%',
          transition: { duration: tw.motion.state / 1000, ease: TW_EASE_POINTS },
        }}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="tw-tpl-field-sheet"
      >
        <TwSheetPanel radius={24} className={css.fieldGlass}>
          <div className={css.fieldHead}>
            <span id={titleId} className={css.fieldTitle}>
              字段设置
            </span>
            <TwPressable
              feedback="ring"
              onTap={() => ctl.closeFieldSheet()}
              aria-label="关闭"
              className={css.fieldClose}
              data-testid="tw-tpl-field-sheet-close"
            >
              <span className={css.fieldCloseBox}>
                <TwIcon codePoint={TwGlyph.closeLine} size={18} color="var(--tw-text2)" />
              </span>
            </TwPressable>
          </div>
          <div className={css.fieldBody} data-testid="tw-tpl-field-sheet-scroll">
            <div key={field.id} data-testid={`tw-cfg-block-${field.id}`}>
              {buildFieldConfig(field, env)}
            </div>
          </div>
          <div className={css.fieldFoot}>
            <TwPressable
              feedback="fade"
              onTap={() => void onDelete()}
              style={{ opacity: many ? 1 : 0.45 }}
              data-testid="tw-tpl-field-delete"
            >
              <span className={css.delete}>
                <TwIcon codePoint={TwGlyph.deleteBinFill} size={16} color="var(--tw-red-deep)" />
                <span>删除字段</span>
              </span>
            </TwPressable>
          </div>
        </TwSheetPanel>
      </m.div>
    </m.div>
  );
}
