/*
 * Draws the record sheet and turns taps into calls on a `RecordSheetController`, which holds the
 * form's state. `RecordSheetPage` creates the controller from the query, and the parts below
 * subscribe to its state and write back through its setters. `Body` decides between skeleton,
 * failure, empty view and form. Leaving, saving and deleting are handled in the page itself, since
 * they involve the router. Those handlers wait on dialogs or requests, so they check afterwards
 * whether the sheet is still shown or on top before acting on it.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import type { PageArgs } from '../../core/nav/tw_router';
import { useIsTopPage, usePopGuard, useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState, useProvider } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { Bj } from '../../core/util/bj_datetime';
import { TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { TwCta, TwValueChip } from '../../core/widgets/tw_controls';
import { TwFillBox, TwFormInput } from '../../core/widgets/tw_form_row';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwGroupCard, TwSectionLabel } from '../../core/widgets/tw_list';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { TwSheet } from '../../core/widgets/tw_sheet';
import { showSnack } from '../../core/widgets/tw_snack';
import type { Template } from '../../domain/template/template';
import { clockProvider } from '../../providers/base';
import { recordRepoProvider } from '../../providers/records';
import { templateRepoProvider, templatesProvider } from '../../providers/templates';
import { clampToPickerRange, pickDay } from '../shared/fields/day_picker';
import { FieldEnv } from '../shared/fields/field_env';
import { FieldList } from '../shared/fields/field_list';
import { recordImageDeps } from '../shared/fields/record_image_picker';
import { pickTime } from '../shared/fields/time_picker';
import { confirmRecordDelete } from '../shared/record_card/confirm_record_delete';
import { RecordSheetController, type SheetBody } from './record_sheet_controller';
import css from './record_sheet_page.module.css';
import {
  bjDayOf,
  bjTimeOf,
  dateLabel,
  REMARK_MAX,
  remarkCounter,
  withPickedDay,
  withPickedTime,
} from './record_sheet_rules';

const GLYPH_CLOSE = 0xeb99;
const GLYPH_EMPTY_TILE = 0xecf0;

/**
 * Closing it clears the message alone: the marked field keeps its error until its value changes or
 * a save passes validation. Changing the field, in turn, leaves the banner up.
 */
function Banner({ text, onClose }: { text: string; onClose: () => void }): ReactNode {
  return (
    <div className={css.banner} data-testid="tw-rec-global-error" role="alert">
      <span className={css.bang} aria-hidden>
        !
      </span>
      <p className={css.bannerText}>{text}</p>
      <TwPressable
        feedback="fade"
        className={css.bannerClose}
        onTap={onClose}
        aria-label="关闭提示"
        data-testid="tw-rec-global-error-close"
      >
        <TwIcon codePoint={GLYPH_CLOSE} size={14} color="var(--tw-red-deep)" />
      </TwPressable>
    </div>
  );
}

/**
 * Both chips edit parts of one `at`, so each handler merges its pick into the current value
 * instead of replacing it.
 */
function TimeRow({ ctl, now }: { ctl: RecordSheetController; now: Date }): ReactNode {
  const router = useTwRouter();
  const stillShown = useStillShown();
  const at = useCtlState(ctl).at;
  const onDate = async () => {
    const day = await pickDay(router, clampToPickerRange(bjDayOf(ctl.state.at)));
    // Reads `ctl.state.at` again after the wait, so a time that changed while the picker was open
    // is not overwritten by an older one. Closing the picker without a day leaves the time alone.
    if (day && stillShown()) ctl.setAt(withPickedDay(ctl.state.at, day));
  };
  const onTime = async () => {
    const time = await pickTime(router, bjTimeOf(ctl.state.at));
    if (time && stillShown()) ctl.setAt(withPickedTime(ctl.state.at, time));
  };
  return (
    <div className={css.row}>
      <p className={css.rowLabel}>时间</p>
      <div className={css.chips}>
        <TwValueChip label={dateLabel(at, now)} onTap={() => void onDate()} data-testid="tw-rec-date" />
        <TwValueChip label={Bj.hm(at)} onTap={() => void onTime()} data-testid="tw-rec-time" />
      </div>
    </div>
  );
}

/**
 * The remark stays in the state as typed, outer spaces included; the controller trims it in the
 * draft it sends.
 */
function RemarkRow({ ctl }: { ctl: RecordSheetController }): ReactNode {
  const remark = useCtlState(ctl).remark;
  const counter = remarkCounter(remark);
  return (
    <div className={css.remark}>
      <div className={css.remarkHead}>
        <p className={css.rowLabel}>备注</p>
        <p
          className={css.counter}
          data-full={counter.full ? 'true' : 'false'}
          data-testid="tw-rec-remark-count"
        >
          {counter.text}
        </p>
      </div>
      <div className={css.remarkBox} data-testid="tw-rec-remark-box">
        <TwFillBox>
          <TwFormInput
            value={remark}
            onChanged={(t) => ctl.setRemark(t)}
            hint="添加备注..."
            multiline
            maxLength={REMARK_MAX}
            textAlign="left"
            data-testid="tw-rec-remark"
          />
        </TwFillBox>
      </div>
    </div>
  );
}

const showImageFailure = (message: string): void => {
  showSnack(`图片没传上：${message}`);
};

/**
 * The field environment is rebuilt from the state on each render, so values, errors and running
 * uploads reach the fields together.
 */
function Form({ ctl, template, now }: { ctl: RecordSheetController; template: Template; now: Date }) {
  const st = useCtlState(ctl);
  const env = new FieldEnv({
    context: 'form',
    values: st.values,
    now,
    // `setValue` also removes this field's error, so its mark goes with the first change, before
    // the next save.
    onChanged: (id, v) => ctl.setValue(id, v),
    // The result can be dropped: the controller adds the finished photo to the values itself and
    // reports a failure through the callback.
    onAddImage: (def) => void ctl.addImage(def, showImageFailure),
    uploading: st.uploading,
    errors: st.errors,
    divider: true,
  });
  return (
    <div className={css.body} data-testid="tw-rec-body">
      {st.banner !== undefined ? <Banner text={st.banner} onClose={() => ctl.closeBanner()} /> : null}
      <TwSectionLabel text="基础信息" />
      <TwGroupCard strong rows={[<TimeRow key="t" ctl={ctl} now={now} />, <RemarkRow key="r" ctl={ctl} />]} />
      <TwSectionLabel text="记录内容" />
      <TwGroupCard
        strong
        rows={[
          <div key="f" className={css.fields}>
            <FieldList fields={template.fields} env={env} />
          </div>,
        ]}
      />
    </div>
  );
}

function PlaceholderCard({ rows }: { rows: number }): ReactNode {
  return (
    <TwGroupCard
      strong
      rows={Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholder rows have no identity
        <div key={i} className={css.skelRow}>
          <TwSkeleton height={12} width={64} radius={6} />
          <TwSkeleton height={36} radius={8} />
        </div>
      ))}
    />
  );
}

/**
 * Follows the form's two sections so the layout shifts little when it arrives. Two rows stand for
 * time and remark; three is only a placeholder, as the number of fields is not known yet.
 */
function Skeleton(): ReactNode {
  return (
    <div className={css.body} data-testid="tw-rec-skeleton">
      <TwSectionLabel text="基础信息" />
      <PlaceholderCard rows={2} />
      <TwSectionLabel text="记录内容" />
      <PlaceholderCard rows={3} />
    </div>
  );
}

/**
 * Gives its own way back, because the action bar is hidden whenever there is no template to fill
 * in.
 */
function EmptyView({ title, message }: { title: string; message: string }): ReactNode {
  const router = useTwRouter();
  return (
    <div className={css.body}>
      <div className={css.emptyView} data-testid="tw-rec-empty">
        <div className={css.emptyTile}>
          <TwIcon codePoint={GLYPH_EMPTY_TILE} size={26} color="var(--tw-text3)" />
        </div>
        <p className={css.emptyTitle}>{title}</p>
        <p className={css.emptyMessage}>{message}</p>
        <div className={css.emptyAction}>
          <TwCta
            variant="ghost"
            label="返回"
            onTap={() => void router.maybePop()}
            data-testid="tw-rec-back"
          />
        </div>
      </div>
    </div>
  );
}

function Content({ ctl, body, now }: { ctl: RecordSheetController; body: SheetBody; now: Date }): ReactNode {
  return body.kind === 'form' ? (
    <Form ctl={ctl} template={body.template} now={now} />
  ) : (
    <EmptyView title={body.title} message={body.message} />
  );
}

/** The edited record (when editing), then the template list, then the form or what is missing. */
function Body({ ctl, now }: { ctl: RecordSheetController; now: Date }): ReactNode {
  // `content` is only an element here; its builder runs once a state view renders it, so creating
  // it before the record is in costs nothing.
  const st = useCtlState(ctl);
  const content = (
    <TwStateView
      state={st.templates}
      loading={<Skeleton />}
      failureTitle="模板列表没读到"
      onRetry={() => ctl.reloadTemplates()}
      retryTestId="tw-rec-retry"
      // A reload that failed beside the list keeps the form as it is.
      staleNote={() => null}
      builder={() => {
        // `body()` is undefined until the templates and, in an edit, the record have data; nothing
        // is drawn for that case.
        const body = ctl.body();
        return body ? <Content ctl={ctl} body={body} now={now} /> : null;
      }}
    />
  );
  // A new sheet waits for the templates alone. An edit nests the template view inside the record
  // view, so if both loads fail the record's failure is the one shown.
  if (st.record === undefined) return content;
  return (
    <TwStateView
      state={st.record}
      loading={<Skeleton />}
      failureTitle="没能读到这条记录"
      onRetry={() => void ctl.loadExisting()}
      retryTestId="tw-rec-retry"
      builder={() => content}
    />
  );
}

/** "/sheet/record": a new record of a template ("templateId"), or the edit of one ("recordId"). */
export function RecordSheetPage({ query }: PageArgs): ReactNode {
  // `get` gives null for a missing parameter, while the controller tests against undefined. A null
  // `recordId` passed on would make a new sheet count as an edit.
  const templateId = query.get('templateId') ?? undefined;
  const recordId = query.get('recordId') ?? undefined;
  const ctl = useVisitController(
    (store) =>
      new RecordSheetController(
        store,
        { templateId, recordId },
        {
          repo: recordRepoProvider,
          templates: templatesProvider,
          templateRepo: templateRepoProvider,
          clock: clockProvider,
          images: recordImageDeps,
        },
      ),
  );
  // `canSave`, `showActionBar` and `activeTemplate` are getters computed from the state, so this
  // subscription is what keeps them current on screen.
  const st = useCtlState(ctl);
  const now = useProvider(clockProvider).now();
  const router = useTwRouter();
  const stillShown = useStillShown();
  const top = useIsTopPage();
  // `onSave` and `onDelete` go on after a wait, when the `top` they captured may be out of date.
  // The ref gives them the value of the latest render.
  const topRef = useRef(top);
  topRef.current = top;

  // The saving check must come first: `mayLeave` is false during a save too, and would lead to the
  // question about discarding changes. A photo still uploading counts as an unsaved change, so
  // leaving then asks as well.
  usePopGuard(async () => {
    if (ctl.state.saving) return false;
    if (ctl.mayLeave) return true;
    return showTwConfirm(router, {
      title: '放弃保存？',
      message: '当前修改尚未保存，离开后内容将丢失。',
      cancelLabel: '继续编辑',
      confirmLabel: '离开',
      destructive: true,
      cancelTestId: 'tw-rec-leave-stay',
      confirmTestId: 'tw-rec-leave-go',
    });
  });

  const chosen = ctl.activeTemplate?.id;
  // `pin` changes the state, so it runs in an effect and not during render. Example: with no id in
  // the query and the list [a, b], the form uses a and pins it; after a reload gives [b, a] it
  // still uses a, where an unpinned sheet would switch to b. Repeated calls do nothing once an id
  // is set.
  useEffect(() => {
    if (chosen !== undefined) ctl.pin(chosen);
  }, [ctl, chosen]);

  const onSave = async () => {
    const out = await ctl.save();
    // Null means nothing was sent. A refusal without a failure is a missing required field, which
    // the banner already reports, so neither case gets a snack.
    if (out === null || (!out.ok && out.failure === undefined)) return;
    if (!out.ok) {
      // After a failed save the sheet stays open with everything typed still in place, and saving
      // can be tried again.
      if (stillShown()) showSnack(out.message);
      return;
    }
    // If another page lies above the sheet by now, a pop would close that page instead. The
    // success message is shown either way, since the record has been stored.
    if (topRef.current) router.pop();
    showSnack(out.message);
  };

  // The page may have gone while the confirmation was open, and then nothing is deleted. The
  // controller returns null when there is no record to delete or its delete is already running.
  const onDelete = async () => {
    const yes = await confirmRecordDelete(router);
    if (!yes || !stillShown()) return;
    const out = await ctl.delete();
    if (out === null) return;
    if (out.ok) {
      if (topRef.current) router.pop();
      showSnack(out.message);
    } else if (stillShown()) {
      // A failed delete keeps the sheet and its values, and is reported only while the sheet is
      // still there to retry from.
      showSnack(out.message);
    }
  };

  // Drives the delete button alone: it drops its tap handler while the request runs, whereas the
  // save button depends on `canSave`.
  const deleting = recordId !== undefined && st.deleting.has(recordId);
  // Save is also disabled while a photo uploads, but its label changes only during a save. Because
  // `saving` stays on after a success, the button cannot send the same form twice before the sheet
  // closes.
  return (
    <TwSheet title={ctl.editing ? '编辑记录' : '新建记录'} maxHeightFactor={0.9} heightFactor={0.72}>
      <div className={css.content} data-testid="tw-rec-sheet">
        <Body ctl={ctl} now={now} />
        {ctl.showActionBar ? (
          <div className={css.actions}>
            <TwCta
              variant="solid"
              label={st.saving ? '保存中' : '保存'}
              enabled={ctl.canSave}
              onTap={() => void onSave()}
              data-testid="tw-rec-save"
            />
            {ctl.editing ? (
              <TwPressable
                feedback="fade"
                className={css.delete}
                onTap={deleting ? undefined : () => void onDelete()}
                aria-busy={deleting}
                data-testid="tw-rec-delete"
              >
                删除记录
              </TwPressable>
            ) : null}
          </div>
        ) : null}
        {st.saving ? <div className={css.saving} data-testid="tw-rec-saving" /> : null}
      </div>
    </TwSheet>
  );
}
