// One anniversary: its count, what was recorded in its span and on its day in earlier years.
import type { CSSProperties, ReactNode } from 'react';
import type { PageArgs } from '../../core/nav/tw_router';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useAppStore, useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { TwBarFrame } from '../../core/widgets/tw_bar_frame';
import { TwBigNumber, TwEmpty, TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { TwEmoji } from '../../core/widgets/tw_controls';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwSectionLabel } from '../../core/widgets/tw_list';
import { TwNavBar } from '../../core/widgets/tw_nav_bar';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import type {
  Anniversary,
  AnniversaryKind,
  RecallItem,
  RecallRange,
} from '../../domain/anniversary/anniversary';
import { anniversaryRepoProvider } from '../../providers/anniversary';
import { clockProvider } from '../../providers/base';
import { AnniDetailController } from './anni_detail_controller';
import { detailCount, detailIsSoon, detailIsToday, elapsedDays } from './anni_detail_days';
import css from './anniversary_detail_page.module.css';

/**
 * The Record over AnniversaryKind makes the compiler ask for an icon here, and a phrase below, as
 * soon as a kind is added.
 */
const KIND_ICON: Readonly<Record<AnniversaryKind, number>> = { start: 60938, yearly: 60196, memorial: 60723 };
const KIND_PHRASE: Readonly<Record<AnniversaryKind, string>> = {
  start: '从那天开始算',
  yearly: '每年的这一天',
  memorial: '怀念的日子',
};
/**
 * Day counts, smallest first. Each number is the threshold, the visible label and the React key of
 * its step, so the values must stay distinct.
 */
const MILESTONES = [100, 365, 500, 1000, 1825, 3650] as const;
const GLYPH_CHECK = 60283;
const GLYPH_CHEVRON = 60014;
const LABEL_INSETS = { left: 14, top: 16, right: 14, bottom: 8 };

/** "2024-03-01" → "2024.03.01"; anything else as it is. */
function md(day: string): string {
  const parts = day.split('-');
  return parts.length === 3 ? parts.join('.') : day;
}

/**
 * The coloured card at the top. The texts and figures come from the helpers in anni_detail_days,
 * and this function picks the colours and decides which optional parts appear.
 */
function Hero({ a, now }: { a: Anniversary; now: Date }): ReactNode {
  const today = detailIsToday(a);
  const memorial = a.kind === 'memorial';
  // The first match wins: memorial, then today, then soon, then the ordinary fill. A memorial
  // therefore keeps its own fill whatever the two day checks say.
  const fill = memorial
    ? 'var(--tw-slot-47)'
    : today
      ? 'var(--tw-slot-27)'
      : detailIsSoon(a)
        ? 'var(--tw-slot-25)'
        : 'var(--tw-slot-23)';
  const { number, caption } = detailCount(a, now);
  const elapsed = elapsedDays(a, now);
  // The colours go to the stylesheet as custom properties, so its rules need no variant per state.
  // The cast is needed because CSSProperties does not know keys that start with two dashes.
  const vars = {
    '--d-number': today ? '#fff' : memorial ? 'var(--tw-text1)' : 'var(--tw-slot-26)',
    '--d-sub': today ? '#fff' : 'var(--tw-text2)',
    '--d-tile': today ? 'rgba(255, 255, 255, 0.22)' : 'var(--tw-slot-24)',
    '--d-dot': today ? '#fff' : 'var(--tw-slot-27)',
    '--d-bar': today ? 'rgba(255, 255, 255, 0.45)' : 'var(--tw-slot-51)',
    '--tw-text1': today ? '#fff' : 'var(--tw-text1)',
  } as CSSProperties;
  // Caption and span are left out when empty, so no blank element takes up room. The decorative
  // line needs a start anniversary with at least one day behind it: an elapsed count of 0 or
  // undefined draws none, 1 draws it.
  return (
    <TwGlass radius={24} color={fill} className={css.hero} style={vars} data-testid="tw-anni-detail-hero">
      <div className={css.heroTop}>
        <span className={css.tile}>
          <TwIcon codePoint={KIND_ICON[a.kind]} size={18} color={today ? '#fff' : 'var(--tw-text2)'} />
        </span>
        <span className={css.phrase}>{KIND_PHRASE[a.kind]}</span>
      </div>
      <div className={css.numberRow}>
        <div className={css.number}>
          <TwBigNumber text={number} style={NUMBER} />
        </div>
        {caption !== '' ? <span className={css.caption}>{caption}</span> : null}
      </div>
      {a.span ? <p className={css.span}>{a.span}</p> : null}
      {a.kind === 'start' && elapsed !== undefined && elapsed > 0 ? (
        <div className={css.line} aria-hidden="true">
          <span className={css.dotSmall} />
          <span className={css.bar} />
          <span className={css.dotBig} />
        </div>
      ) : null}
    </TwGlass>
  );
}

/**
 * Declared below Hero yet usable there, because Hero reads it while rendering, after the module
 * has been evaluated. The tabular figures give all digits one width.
 */
const NUMBER: CSSProperties = {
  fontSize: 34,
  fontWeight: 700,
  fontVariantNumeric: 'tabular-nums',
  lineHeight: 1.1,
};

/**
 * One figure with its label; the number becomes text because TwBigNumber is given its content as a
 * string.
 */
function RangeStat({ value, label }: { value: number; label: string }): ReactNode {
  return (
    <div className={css.stat}>
      <TwBigNumber text={String(value)} style={STAT} />
      <span className={css.statLabel}>{label}</span>
    </div>
  );
}

const STAT: CSSProperties = { fontSize: 17, fontWeight: 700 };

/**
 * The emoji is rendered along with the image, not after a failure. When the image cannot be loaded
 * it removes its own element, which leaves the emoji as the content of the tile.
 */
function PhotoTile({ item }: { item: RecallItem }): ReactNode {
  return (
    <span className={css.wallTile}>
      <span className={css.wallPlaceholder}>
        <TwEmoji emoji={item.templateIcon} size={20} />
      </span>
      <img
        className={css.wallImage}
        src={item.cover}
        alt=""
        loading="lazy"
        onError={(e) => e.currentTarget.remove()}
      />
    </span>
  );
}

function RangeCard({ range }: { range: RecallRange }): ReactNode {
  // Entries without a cover have nothing to show on the wall and are dropped, and with none left
  // the wall is omitted. The three figures come from the range itself, so the number of tiles need
  // not match the photo count.
  const wall = range.wall.filter((i) => i.cover !== undefined);
  return (
    <TwGlass radius={20} className={css.card} data-testid="tw-anni-range">
      <p className={css.rangeDates}>
        {md(range.from)} ~ {md(range.to)}
      </p>
      {range.truncated ? <p className={css.rangeNote}>记录从 {md(range.from)} 开始（这张卡更早）</p> : null}
      <div className={css.stats}>
        <RangeStat value={range.count} label="条记录" />
        <RangeStat value={range.dayCount} label="天有记" />
        <RangeStat value={range.imageCount} label="张照片" />
      </div>
      {wall.length > 0 ? (
        <div className={css.wall} data-testid="tw-anni-wall">
          {wall.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the wall is shown as answered, never reordered
            <PhotoTile key={i} item={item} />
          ))}
        </div>
      ) : null}
    </TwGlass>
  );
}

/**
 * One record from the same day, in this year or an earlier one.
 */
function RecallRow({ item }: { item: RecallItem }): ReactNode {
  // A remark of blanks counts as missing, so "   " falls back to the template name. The trim
  // serves the test alone: a real remark is shown with its own spacing.
  const body = item.remark !== undefined && item.remark.trim() !== '' ? item.remark : item.templateName;
  // The year pill reads 今年 for a yearsAgo below 1 and, for 3, "3 年前". The photo count is added to
  // the foot from 1 upwards, and the image on the side is left out for a record without a cover.
  return (
    <div className={css.recallRow} data-testid="tw-anni-recall-row">
      <div className={css.recallText}>
        <div className={css.recallTop}>
          <span className={css.recallDate}>{item.date.replaceAll('-', '.')}</span>
          <span className={css.pill}>{item.yearsAgo < 1 ? '今年' : `${item.yearsAgo} 年前`}</span>
        </div>
        <p className={css.recallBody}>{body}</p>
        <p className={css.recallFoot}>
          {item.templateName}
          {item.imageCount >= 1 ? ` · ${item.imageCount} 张照片` : ''}
        </p>
      </div>
      {item.cover !== undefined ? (
        <img className={css.recallImage} src={item.cover} alt="" loading="lazy" />
      ) : null}
    </div>
  );
}

/**
 * The strip of day milestones. It lists them all and marks the ones passed, so the reader also
 * sees what lies ahead.
 */
function Milestones({ elapsed }: { elapsed: number }): ReactNode {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling strip takes focus so a keyboard can scroll it
    <section className={css.milestones} tabIndex={0} aria-label="里程碑" data-testid="tw-anni-milestones">
      {MILESTONES.map((m) => {
        // The threshold itself counts as reached: an elapsed count of 365 marks 100 and 365 and
        // leaves 500 open, while 364 marks 100 alone.
        const reached = elapsed >= m;
        return (
          <div key={m} className={css.milestone} data-reached={reached ? 'true' : 'false'}>
            <span className={css.disc}>
              {reached ? <TwIcon codePoint={GLYPH_CHECK} size={14} color="#fff" /> : null}
            </span>
            <span className={css.milestoneLabel}>{m} 天</span>
          </div>
        );
      })}
    </section>
  );
}

/**
 * The page for the id in the route. Its controller supplies three things: the anniversary, which
 * drives the loading, failure, missing and content views; the recall, which adds optional
 * sections; and the deleting flag, which locks the delete button.
 */
export function AnniversaryDetailPage({ params }: PageArgs): ReactNode {
  const id = params.id ?? '';
  const router = useTwRouter();
  const stillShown = useStillShown();
  const ctl = useVisitController((s) => new AnniDetailController(s, anniversaryRepoProvider, id));
  const st = useCtlState(ctl);
  // Read once per render and passed on, so the hero and the milestones count from the same moment.
  // No timer here renders the page again at midnight.
  const now = useAppStore().get(clockProvider).now();
  // Null covers both no answer yet and an answer without this anniversary; the title bar then
  // shows the general title.
  const anni = st.anni.data?.found ?? null;

  const edit = async () => {
    // The push is awaited, so the reload starts after the edit page is left and not while it
    // opens. The id is encoded so that a slash in it cannot split the path.
    await router.push(`/anniversaries/${encodeURIComponent(id)}/edit`);
    // What the edit page changed or deleted shows at once.
    if (stillShown()) void ctl.load();
  };

  // Asks, deletes, reports, then leaves. The page may go away during either wait, which is why
  // stillShown is asked again after each of them.
  const remove = async (a: Anniversary) => {
    const yes = await showTwConfirm(router, {
      title: '删除这个纪念日？',
      message: `「${a.title}」删除后无法恢复（记录本身不受影响）。`,
      confirmLabel: '删除',
      destructive: true,
    });
    // Leaving the page while the question is open counts as a refusal: nothing is deleted.
    if (!yes || !stillShown()) return;
    const outcome = await ctl.delete();
    // Without an outcome there is nothing to report, so neither a message nor a navigation
    // follows.
    if (!outcome) return;
    // Success and failure are both reported here, even if the user has left the page meanwhile. A
    // failure goes no further, so the page stays open and the delete can be tried again.
    showSnack(outcome.message);
    // Opened straight from its address, the page has nothing under it: it shows the missing view.
    if (outcome.ok && stillShown() && !router.pop()) void ctl.load();
  };

  // Called as a plain function and not used as a component. As a component it would have a new
  // identity on each render, and React would mount the whole content afresh each time.
  const body = (a: Anniversary): ReactNode => {
    const elapsed = elapsedDays(a, now);
    // While there is no recall, both recall sections are absent and the rest of the page stands on
    // its own. With a recall but no range, a start anniversary gets the encouraging placeholder
    // card and the other kinds get nothing.
    const recall = st.recall;
    const today = detailIsToday(a);
    // An unknown elapsed count is passed to the milestones as 0, which shows the strip with none
    // reached. During a delete the button loses its tap handler and changes its label, so a second
    // tap cannot start another one.
    return (
      <div className={css.content}>
        <Hero a={a} now={now} />
        <TwPressable
          feedback="wash"
          radius={20}
          onTap={() => router.go('/today')}
          data-testid="tw-anni-record"
        >
          <TwGlass radius={20} className={css.prompt}>
            <div className={css.promptText}>
              <span className={css.promptTitle}>{today ? '记录这一刻' : '去记一笔今天'}</span>
              <span className={css.promptSub}>把今天写下来，明年今天就能回看</span>
            </div>
            <TwIcon codePoint={GLYPH_CHEVRON} size={16} color="var(--tw-text4)" />
          </TwGlass>
        </TwPressable>
        {recall?.range ? (
          <>
            <TwSectionLabel text="这段时光" padding={LABEL_INSETS} />
            <RangeCard range={recall.range} />
          </>
        ) : recall && a.kind === 'start' ? (
          <>
            <TwSectionLabel text="这段时光" padding={LABEL_INSETS} />
            <TwGlass radius={20} className={css.card}>
              <p className={css.placeholder}>从今天开始记录，这段时光会自己长出照片和日子。</p>
            </TwGlass>
          </>
        ) : null}
        {recall && recall.sameDay.length > 0 ? (
          <>
            <TwSectionLabel text="那年今日" padding={LABEL_INSETS} />
            <TwGlass radius={20} className={css.recallCard} data-testid="tw-anni-same-day">
              {recall.sameDay.map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the service's order, never reordered
                <RecallRow key={i} item={item} />
              ))}
            </TwGlass>
          </>
        ) : null}
        {a.kind === 'start' ? (
          <>
            <TwSectionLabel text="里程碑" padding={LABEL_INSETS} />
            <Milestones elapsed={elapsed ?? 0} />
          </>
        ) : null}
        {a.note !== undefined && a.note !== '' ? (
          <>
            <TwSectionLabel text="备注" padding={LABEL_INSETS} />
            <TwGlass radius={20} className={css.card}>
              <p className={css.note}>{a.note}</p>
            </TwGlass>
          </>
        ) : null}
        <div className={css.buttons}>
          <TwPressable
            feedback="fade"
            onTap={() => void edit()}
            className={css.button}
            data-testid="tw-anni-edit"
          >
            <span className={css.buttonEdit}>编辑</span>
          </TwPressable>
          <TwPressable
            feedback="fade"
            onTap={st.deleting ? undefined : () => void remove(a)}
            className={css.button}
            data-testid="tw-anni-delete"
          >
            <span className={css.buttonDelete}>{st.deleting ? '删除中…' : '删除'}</span>
          </TwPressable>
        </div>
      </div>
    );
  };

  // The builder gets an object around the anniversary, not the bare value, so that found being
  // null can mean "answered, but not there". That leads to the empty view, apart from loading and
  // failure. The stale note is switched off, so a failed reload beside a kept anniversary stays
  // silent.
  return (
    <TwBarFrame bar={<TwNavBar title={anni?.title ?? '纪念日'} onBack={() => router.pop()} />}>
      <div className={css.scroll}>
        <TwStateView
          state={st.anni}
          onRetry={() => void ctl.load()}
          staleNote={() => null}
          loading={
            <div className={css.skeleton}>
              <TwSkeleton height={132} radius={6} />
              <TwSkeleton height={64} radius={6} />
              <TwSkeleton height={64} radius={6} />
            </div>
          }
          failureTitle="读不到这个纪念日"
          retryTestId="tw-anni-detail-retry"
          builder={({ found: a }) =>
            a === null ? (
              <TwEmpty emoji="🎈" title="这个纪念日已不存在" message="可能已经在列表里删掉了" />
            ) : (
              body(a)
            )
          }
        />
      </div>
    </TwBarFrame>
  );
}
