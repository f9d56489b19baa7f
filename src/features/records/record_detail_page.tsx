/*
 * Shows one record with its filled-in fields and the actions on it. The page builds a controller
 * for the route's id and renders its state, handing a loaded record to the body. Share and delete
 * run through that controller, while edit and record again open the record sheet by route. Since
 * those calls are asynchronous and the user may leave meanwhile, handlers check whether the page
 * is still shown or on top before they touch it.
 */
import { type ReactNode, useRef } from 'react';
import type { PageArgs } from '../../core/nav/tw_router';
import { useIsTopPage, useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtlState, useProvider } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { useTw } from '../../core/theme/tw_theme';
import { Bj } from '../../core/util/bj_datetime';
import { TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { TwCta } from '../../core/widgets/tw_controls';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwCard, TwSection } from '../../core/widgets/tw_list';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import type { Record as RecordItem } from '../../domain/record/record';
import type { FieldDef, Template } from '../../domain/template/template';
import { clockProvider } from '../../providers/base';
import { recordRepoProvider } from '../../providers/records';
import { sharePortProvider } from '../../providers/share';
import { FieldEnv } from '../shared/fields/field_env';
import { FieldList } from '../shared/fields/field_list';
import { confirmRecordDelete } from '../shared/record_card/confirm_record_delete';
import { templatesNow } from '../shared/templates_now';
import { RecordDetailController } from './record_detail_controller';
import css from './record_detail_page.module.css';

const GLYPH_TIME_LINE = 61967;

/** The template's fields that the record has an entry for, in the template's order. */
export function detailRows(
  record: RecordItem,
  templates: readonly Template[] | undefined,
): readonly FieldDef[] {
  // Templates may not be loaded yet; the record then shows without rows until they arrive.
  if (templates === undefined) return [];
  const t = templates.find((x) => x.id === record.templateId);
  // A deleted or unknown template gives no rows. Object.hasOwn tests for the key, not the value,
  // so a field saved as null or empty text keeps its row, while a field the record has no entry
  // for is left out.
  return (t?.fields ?? []).filter((f) => Object.hasOwn(record.values, f.id));
}

function Action({
  label,
  onTap,
  color = 'var(--tw-slot-33)',
  busy = false,
  testId,
}: {
  label: string;
  onTap: () => void;
  color?: string;
  busy?: boolean;
  testId: string;
}): ReactNode {
  // While busy the tap handler is removed altogether, so a second tap does nothing, and aria-busy
  // tells assistive technology why.
  return (
    <TwPressable
      feedback="fade"
      className={css.action}
      onTap={busy ? undefined : onTap}
      aria-busy={busy}
      style={{ color }}
      data-testid={testId}
    >
      {label}
    </TwPressable>
  );
}

function Body({
  ctl,
  record,
  now,
}: {
  ctl: RecordDetailController;
  record: RecordItem;
  now: Date;
}): ReactNode {
  const tw = useTw();
  const router = useTwRouter();
  const stillShown = useStillShown();
  const top = useIsTopPage();
  // The delete handler outlives the render that created it, and its captured top would be stale
  // after the await. The ref is rewritten on each render, so the handler reads the current value.
  const topRef = useRef(top);
  topRef.current = top;
  const templates = useProvider(templatesNow);
  // The controller keeps running deletes as a set of ids, so the button is busy exactly while this
  // record's id is in it.
  const deleting = useCtlState(ctl).deleting.has(record.id);
  const rows = detailRows(record, templates);
  // The values come from the record itself and the context is readonly, so the field widgets
  // shared with the form only display here.
  const env = new FieldEnv({ context: 'readonly', values: record.values, now, divider: true });

  const onShare = async () => {
    const message = await ctl.share(record);
    // A null message means the share went through and nothing is said; a failure is reported only
    // while the page is still shown.
    if (message !== null && stillShown()) showSnack(message);
  };
  const onEdit = async () => {
    // The id is encoded because it sits in a query string, where a character such as & would
    // otherwise end it.
    await router.push(`/sheet/record?recordId=${encodeURIComponent(record.id)}`);
    // The push's result isn't looked at, so the record is read again whether or not anything was
    // saved.
    if (stillShown()) void ctl.load();
  };
  // Passes the template's id instead of the record's, so the sheet gets no reference to this
  // record.
  const onAgain = () => void router.push(`/sheet/record?templateId=${encodeURIComponent(record.templateId)}`);
  const onDelete = async () => {
    const yes = await confirmRecordDelete(router);
    // The page may have gone while the question was open; then nothing is deleted, even after a
    // yes.
    if (!yes || !stillShown()) return;
    const out = await ctl.delete();
    // Null means a delete of this record already runs, and that earlier call will report the
    // outcome.
    if (out === null) return;
    // Popping closes whatever page is on top, so it happens only after a successful delete with
    // this page still there; otherwise another page would be closed. The message below appears in
    // either case, also for a refusal.
    if (out.ok && topRef.current) router.pop();
    showSnack(out.message);
  };

  return (
    <div data-testid="tw-record-detail">
      <div className={css.heading}>
        <h2 className={css.name} style={{ ...tw.tDateH, color: 'var(--tw-text1)' }}>
          {record.templateName}
        </h2>
        <p className={css.when}>
          {Bj.slash(record.recordTime)} {Bj.hm(record.recordTime)}
        </p>
      </div>
      <p className={css.owner} data-testid="tw-record-detail-owner">
        {record.ownerLabel}记录 · {record.summary}
      </p>
      <TwSection title="内容" />
      <TwCard padding={0} crossAlign="stretch" data-testid="tw-record-detail-fields">
        <div className={css.fields}>
          <FieldList fields={rows} env={env} />
        </div>
      </TwCard>
      <p className={css.timeLine} data-testid="tw-record-detail-time">
        <TwIcon codePoint={GLYPH_TIME_LINE} size={13} color="var(--tw-text4)" />
        记于 {Bj.monthDay(record.recordTime)} {Bj.hm(record.recordTime)} · 北京时间
      </p>
      <div className={css.actions}>
        <Action label="分享" onTap={() => void onShare()} testId="tw-record-share" />
        <Action label="编辑" onTap={() => void onEdit()} testId="tw-record-edit" />
        <Action label="再记一笔" onTap={onAgain} testId="tw-record-again" />
      </div>
      <div className={css.deleteRow}>
        <Action
          label="删除这条记录"
          onTap={() => void onDelete()}
          color="var(--tw-text3)"
          busy={deleting}
          testId="tw-record-delete"
        />
      </div>
    </div>
  );
}

/** "/records/:id": one record read fresh, with share, edit, record again and delete. */
export function RecordDetailPage({ params }: PageArgs): ReactNode {
  // The exclamation mark only quiets the type checker and tests nothing at run time, so the route
  // must supply an id.
  const id = params.id!;
  const ctl = useVisitController(
    (store) => new RecordDetailController(store, id, { repo: recordRepoProvider, share: sharePortProvider }),
  );
  const st = useCtlState(ctl);
  // Read from the clock provider, so a test can replace the time, and handed down so that the
  // fields work from one moment per render.
  const now = useProvider(clockProvider).now();
  return (
    <div className={css.page}>
      <TwStateView
        state={st.record}
        onRetry={() => void ctl.load()}
        retryTestId="tw-record-retry"
        loading={
          <div className={css.skeleton} data-testid="tw-record-detail-loading">
            <TwSkeleton height={26} width={140} radius={6} />
            <TwSkeleton height={48} radius={8} />
            <TwSkeleton height={48} radius={8} />
          </div>
        }
        failure={(error) => (
          <div className={css.failure} data-testid="tw-record-detail-error">
            <p className={css.failureText}>{error.userMessage}</p>
            <div className={css.retry}>
              <TwCta
                variant="ghost"
                label="再试一次"
                onTap={() => void ctl.load()}
                data-testid="tw-record-retry"
              />
            </div>
          </div>
        )}
        builder={(record) => <Body ctl={ctl} record={record} now={now} />}
      />
    </div>
  );
}
