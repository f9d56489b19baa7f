/*
 * Draws the template editor, for a new template or a stored one, around a controller that holds
 * the form. The controller's state also names the open sheet and the selected field; two hooks
 * watch these, open the matching sheet on the router and clear the state when the sheet ends. Back
 * presses pass a question about unsaved edits before the page is popped, while a successful save
 * leaves directly. Since saving and asking take time, their results are used only if the page is
 * still shown.
 */
import { animate } from 'motion/react';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import type { PageArgs, TwRouter } from '../../core/nav/tw_router';
import { usePageEntry, usePopGuard, useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { TW_EASE_POINTS } from '../../core/theme/tw_tokens';
import { TwIconBadge, TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwMotionFeatures } from '../../core/widgets/tw_motion';
import { TwNavBar } from '../../core/widgets/tw_nav_bar';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showTwSheet, type TwSheetScope } from '../../core/widgets/tw_sheet';
import { showSnack } from '../../core/widgets/tw_snack';
import type { FieldType } from '../../domain/template/template';
import { clockProvider } from '../../providers/base';
import { groupRepoProvider } from '../../providers/library';
import { templateRepoProvider } from '../../providers/templates';
import { AppearanceTab, ColorSheet, EmojiSheet, GroupSheet } from './appearance_tab';
import { FieldSettingsSheet, FieldsTab, TypeSheet } from './fields_tab';
import { ReminderTab, RemindModeSheet } from './reminder_tab';
import { EDITOR_TABS, type EditorSheet, TemplateEditController } from './template_edit_controller';
import css from './template_edit_page.module.css';

/**
 * Typed by EditorSheet, so a newly added sheet does not compile until it has a title here.
 */
const SHEET_TITLES: Readonly<Record<EditorSheet, string>> = Object.freeze({
  type: '选择字段类型',
  group: '选择所属分组',
  emoji: '选择图标',
  color: '选择颜色',
  remind: '选择提醒频率',
});

// The standard curve; the scroll to a new field keeps its 180 ms also under reduced motion.
const SCROLL_TO_NEW_FIELD_S = 0.18;

/**
 * "/templates/new" and "/templates/:id/edit": creates a template, or edits one of the user's.
 * Its sheets and field rows animate with motion's features.
 */
export function TemplateEditPage(args: PageArgs): ReactNode {
  return (
    <TwMotionFeatures>
      <TemplateEditBody {...args} />
    </TwMotionFeatures>
  );
}

function TemplateEditBody({ params }: PageArgs): ReactNode {
  // Undefined on "/templates/new", whose path has no parameter.
  const id = params.id;
  const ctl = useVisitController(
    (store) =>
      new TemplateEditController(store, id, {
        templates: templateRepoProvider,
        groups: groupRepoProvider,
        clock: clockProvider,
      }),
  );
  const st = useCtlState(ctl);
  const router = useTwRouter();
  const stillShown = useStillShown();
  const entry = usePageEntry();
  const scroll = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);

  // Leaving takes the page's sheet over its body with it; nothing else above it goes.
  const leave = () => {
    // The sheet lies above the page's entry, so it has to go first; otherwise the page would not
    // be on top for the next check.
    if (body.current !== null && router.top.over === body.current) router.pop();
    // Pops only while this page's own entry is on top. With some other entry there, nothing is
    // popped, so leaving cannot remove the wrong page.
    if (router.top.key === entry?.key) router.pop();
  };

  const confirmLeave = useCallback(async (): Promise<boolean> => {
    // Read from the controller, not from the rendered `st`: this callback is kept between renders
    // and would go on seeing the old value.
    if (!ctl.state.dirty) return true;
    const yes = await showTwConfirm(router, {
      title: '放弃修改？',
      message: '还没保存的修改会丢失。',
      cancelLabel: '继续编辑',
      confirmLabel: '放弃',
      destructive: true,
    });
    // The question may also end without a choice; whatever is not exactly true keeps the page and
    // its edits.
    return yes === true;
  }, [ctl, router]);

  // The system back closes a sheet of the page first, then asks about unsaved edits.
  usePopGuard(async () => {
    // False tells the router to stay, so one back press closes the sheet and it takes another to
    // get to the question.
    if (ctl.sheetOpen) {
      ctl.closeSheets();
      return false;
    }
    return confirmLeave();
  });

  const onBack = async () => {
    // The page can disappear while the question is open, so it is checked again after the wait and
    // before anything is popped.
    if ((await confirmLeave()) && stillShown()) leave();
  };

  const onSave = async () => {
    const out = await ctl.save();
    // Without an outcome there is nothing to report. If the user left during the save, neither the
    // pop nor the message happens.
    if (!out || !stillShown()) return;
    // Only a successful save closes the page. A refused one keeps the form as it is, and both show
    // their message.
    if (out.ok) leave();
    showSnack(out.message);
  };

  const addField = (type: FieldType) => {
    ctl.addField(type);
    // After the next frame, the list runs to its end while the new field's settings open.
    requestAnimationFrame(() => {
      // Looked up inside the frame callback, because the list may have been unmounted since and
      // its height must already include the new row.
      const el = scroll.current;
      if (!stillShown() || !el) return;
      // A list 900 px high in a 600 px box ends at a scroll position of 300; one that fits ends at
      // 0.
      const end = Math.max(0, el.scrollHeight - el.clientHeight);
      // Animates a plain number and writes it to the element at each update; the duration is
      // passed here explicitly.
      animate(el.scrollTop, end, {
        duration: SCROLL_TO_NEW_FIELD_S,
        ease: TW_EASE_POINTS,
        onUpdate: (v) => {
          el.scrollTop = v;
        },
      });
    });
  };

  // The type sheet keeps the callback it was opened with, perhaps from an older render. Going
  // through this ref, a pick runs the `addField` of the latest render.
  const addFieldNow = useRef(addField);
  addFieldNow.current = addField;
  useEditorSheets(ctl, router, body, (type) => addFieldNow.current(type));
  useFieldSheet(ctl, router);

  const ready = ctl.ready;
  // Only described here. For a stored template it is mounted when TwStateView calls its builder,
  // so the tabs do not exist before the data; a new template has nothing to wait for and shows it
  // at once.
  const form = (
    <>
      <div className={css.top}>
        <PreviewCard ctl={ctl} />
        <TabStrip tab={st.tab} onTab={(i) => ctl.setTab(i)} />
      </div>
      <div className={css.scroll} ref={scroll} data-testid="tw-tpl-scroll">
        <div className={css.content}>
          {st.tab === 0 ? <AppearanceTab ctl={ctl} /> : null}
          {st.tab === 1 ? <FieldsTab ctl={ctl} /> : null}
          {st.tab === 2 ? <ReminderTab ctl={ctl} /> : null}
        </div>
      </div>
    </>
  );

  return (
    <div className={css.page} data-testid="tw-tpl-editor">
      <TwNavBar title={ctl.creating ? '新建模板' : '编辑模板'} onBack={() => void onBack()} />
      <div className={css.body} ref={body}>
        {ctl.creating ? (
          form
        ) : (
          <TwStateView
            state={st.template}
            loading={<EditSkeleton />}
            failureTitle="读不到这个模板"
            failureClassName={css.center}
            onRetry={() => void ctl.load()}
            retryTestId="tw-tpl-load-retry"
            builder={() => form}
          />
        )}
      </div>
      <SaveFooter
        label={st.saving ? '处理中…' : ctl.creating ? '创建模板' : '保存修改'}
        active={ready && !st.saving}
        busy={st.saving}
        onSave={() => void onSave()}
      />
    </div>
  );
}

function EditSkeleton(): ReactNode {
  return (
    <div className={css.skeleton} data-testid="tw-tpl-skeleton">
      <TwSkeleton height={132} radius={24} />
      <TwSkeleton height={16} width={96} radius={6} />
      {[0, 1, 2].map((i) => (
        <TwSkeleton key={i} height={56} radius={16} />
      ))}
    </div>
  );
}

const PREVIEW_CHIPS = 6;

function PreviewCard({ ctl }: { ctl: TemplateEditController }): ReactNode {
  const st = useCtlState(ctl);
  // Trimmed for display only, so a name made of spaces counts as empty and shows the placeholder.
  const name = st.name.trim();
  const desc = st.desc.trim();
  // The fields are previewed on the first tab only; elsewhere the list is empty and the whole chip
  // row, counter included, is left out.
  const chips = st.tab === 0 ? st.fields.slice(0, PREVIEW_CHIPS) : [];
  // With 8 fields the card shows 6 chips and "+2". With 6 or fewer this is zero or negative and no
  // counter is drawn.
  const more = st.fields.length - PREVIEW_CHIPS;
  return (
    <TwGlass radius={24} insets={16} data-testid="tw-tpl-preview">
      <div className={css.previewRow}>
        <TwIconBadge emoji={st.icon} colorIndex={st.colorKey} size={34} />
        <div className={css.previewText}>
          <div className={css.previewName} data-empty={name === '' ? 'true' : 'false'}>
            {name === '' ? '未命名模板' : name}
          </div>
          <div className={css.previewDesc}>{desc === '' ? '还没有描述' : desc}</div>
        </div>
      </div>
      {chips.length > 0 ? (
        <div className={css.previewChips}>
          {chips.map((f) => (
            <span key={f.id} className={css.previewChip}>
              {f.label}
            </span>
          ))}
          {more > 0 ? <span className={css.previewChip}>{`+${more}`}</span> : null}
        </div>
      ) : null}
    </TwGlass>
  );
}

/**
 * A tab is known by its place in EDITOR_TABS, so that order must match the numbers the page
 * compares `st.tab` with when it picks the content.
 */
function TabStrip({ tab, onTab }: { tab: number; onTab: (i: number) => void }): ReactNode {
  return (
    <div className={css.tabs} role="tablist">
      {EDITOR_TABS.map((label, i) => (
        <TwPressable
          key={label}
          role="tab"
          aria-selected={i === tab}
          feedback="ring"
          onTap={() => onTab(i)}
          className={css.tabHit}
          data-testid={`tw-tpl-tab-${i}`}
        >
          <span className={css.tab} data-current={i === tab ? 'true' : 'false'}>
            {label}
          </span>
        </TwPressable>
      ))}
    </div>
  );
}

/**
 * An inactive button gets no tap handler at all, which is what stops a second save during a
 * running one. `busy` is only announced to assistive technology; the caller must clear `active` as
 * well.
 */
function SaveFooter({
  label,
  active,
  busy,
  onSave,
}: {
  label: string;
  active: boolean;
  busy: boolean;
  onSave: () => void;
}): ReactNode {
  return (
    <div className={css.footer}>
      <TwPressable
        feedback="fade"
        onTap={active ? onSave : undefined}
        aria-busy={busy}
        data-testid="tw-tpl-save"
        className={css.saveHit}
      >
        <span className={css.save} data-active={active ? 'true' : 'false'}>
          {label}
        </span>
      </TwPressable>
    </div>
  );
}

/**
 * The sheet the form's state names, over the page's body: the bar and the footer stay usable
 * beside it. A pick closes it through that state; closing it otherwise clears the state.
 */
function useEditorSheets(
  ctl: TemplateEditController,
  router: TwRouter,
  body: { readonly current: HTMLElement | null },
  addField: (type: FieldType) => void,
): void {
  const sheet = useCtlState(ctl).sheet;
  // The sheet now on screen, from opening until its promise resolves. It outlasts the state's name
  // for it, which is cleared while the sheet is still closing.
  const shown = useRef<EditorSheet | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the named sheet only
  useEffect(() => {
    // Runs on each change of the name. A cleared name opens nothing, and neither does a new one
    // while a sheet is up, so there is one editor sheet at a time.
    if (sheet === null || shown.current !== null) return;
    const which = sheet;
    shown.current = which;
    void showTwSheet<void>(
      router,
      (scope) => <EditorSheetBody which={which} ctl={ctl} scope={scope} addField={addField} />,
      {
        title: SHEET_TITLES[which],
        over: body.current,
        maxHeightFactor: 0.7,
        testId: `tw-tpl-sheet-${which}`,
        scrimTestId: 'tw-tpl-sheet-scrim',
      },
    ).then(() => {
      shown.current = null;
      // Closing by scrim or back leaves the name set, so it is cleared here. If the state already
      // moved on, to null or to another sheet, it is left alone.
      if (ctl.state.sheet === which) ctl.closeSheets();
    });
  }, [sheet]);
}

/** The settings sheet of the selected field, over the whole page; closing it clears the selection. */
function useFieldSheet(ctl: TemplateEditController, router: TwRouter): void {
  const st = useCtlState(ctl);
  // An index outside the list counts as no selection: with 2 fields, 2 gives -1, and so does every
  // index before the form is ready.
  const selected = ctl.ready && st.selected >= 0 && st.selected < st.fields.length ? st.selected : -1;
  const shown = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the selection only
  useEffect(() => {
    // Blocks a second settings sheet until the first has ended.
    if (selected < 0 || shown.current) return;
    shown.current = true;
    const index = selected;
    void showTwSheet<void>(router, (scope) => <FieldSettingsSheet ctl={ctl} index={index} scope={scope} />, {
      title: '字段设置',
      closeTestId: 'tw-tpl-field-sheet-close',
      maxHeightFactor: 0.86,
      testId: 'tw-tpl-field-sheet',
      scrimTestId: 'tw-tpl-field-sheet-scrim',
    }).then(() => {
      shown.current = false;
      // Clears the selection this sheet was opened for, but not a different one made in the
      // meantime.
      if (ctl.state.selected === index) ctl.closeFieldSheet();
    });
  }, [selected]);
}

/**
 * Carries the state's decision over to the sheet: once the state no longer names `which`, the
 * sheet closes itself. The opposite way, from a closed sheet to the state, is in useEditorSheets,
 * and its comparison with `which` keeps the two from answering each other.
 */
function EditorSheetBody({
  which,
  ctl,
  scope,
  addField,
}: {
  which: EditorSheet;
  ctl: TemplateEditController;
  scope: TwSheetScope<void>;
  addField: (type: FieldType) => void;
}): ReactNode {
  const sheet = useCtlState(ctl).sheet;
  useEffect(() => {
    if (sheet !== which) scope.close();
  }, [sheet, which, scope]);
  return (
    <div className={css.sheetBody}>
      {which === 'type' ? (
        <TypeSheet
          onPick={(type) => {
            // Closed first: the new field's settings open over the page, not under this sheet.
            scope.close();
            addField(type);
          }}
        />
      ) : null}
      {which === 'group' ? <GroupSheet ctl={ctl} /> : null}
      {which === 'emoji' ? <EmojiSheet ctl={ctl} /> : null}
      {which === 'color' ? <ColorSheet ctl={ctl} /> : null}
      {which === 'remind' ? <RemindModeSheet ctl={ctl} /> : null}
    </div>
  );
}
