// The anniversary list: a hero for the first, rows for the others, the home card switch.
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { TwRouter } from '../../core/nav/tw_router';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { Controller, type Store, useAppStore, useCtl, useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { cssColor, withAlpha } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import type { TwTokens } from '../../core/theme/tw_tokens';
import { TwHaptics } from '../../core/util/tw_haptics';
import { TwBigNumber, TwEmpty, TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { TwCta } from '../../core/widgets/tw_controls';
import { TwSwitch } from '../../core/widgets/tw_form_row';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwSectionLabel } from '../../core/widgets/tw_list';
import { TwPressable, TwPressCard } from '../../core/widgets/tw_pressable';
import { showTwSheet } from '../../core/widgets/tw_sheet';
import { showSnack } from '../../core/widgets/tw_snack';
import type { Anniversary, AnniversaryKind } from '../../domain/anniversary/anniversary';
import { clockProvider } from '../../providers/base';
import { AnniHomePref } from '../shared/anni_home_pref';
import { AnniLook } from '../shared/anni_look';
import { AnniPhotoBackdrop } from '../shared/anni_mini_card';
import type { AnniMiniData } from '../shared/anni_mini_data';
import { PullRefresh } from '../shared/pull_refresh';
import { heroData, heroDateLine, type RowFacts, rowCountText, rowFacts, rowSubLine } from './anni_list_days';
import type { AnniversaryController } from './anniversary_controller';
import css from './anniversary_page.module.css';
import { anniversaryProvider } from './anniversary_providers';

/**
 * The same code points as KIND_ICON on the detail page, written there in decimal: 0xee0a is 60938.
 * Change both together, or an anniversary gets different icons in the list and on its own page.
 */
export const KIND_ICONS: Readonly<Record<AnniversaryKind, number>> = Object.freeze({
  start: 0xee0a,
  yearly: 0xeb24,
  memorial: 0xed33,
});
const GLYPH_MORE = 0xef78;
/**
 * Colours are handled as numbers in this file, so that withAlpha can work on them, and become CSS
 * text through cssColor at the end.
 */
const WHITE = 0xffffffff;
const PHOTO_FILL = 0xff1b1b1f;

/**
 * Lets a style object carry custom properties without a cast.
 */
type Vars = CSSProperties & Record<`--${string}`, string>;

/** The page's view of the home card preference, read once per visit. */
class HomePrefController extends Controller<AnniHomePref | null> {
  /**
   * The state starts as null, which stands for "not read yet", and the stored preference is loaded
   * from a microtask, after construction has finished.
   */
  constructor(store: Store) {
    super(store, null);
    queueMicrotask(async () => {
      const pref = await AnniHomePref.load();
      // The user may flip the switch before the load answers. By then set has replaced the null,
      // and the older stored value must not push the switch back.
      if (this.state === null) this.state = pref;
    });
  }

  /** Shows the switch's new place at once, then stores it. */
  set(on: boolean): void {
    // A fresh preference replaces the old one in either direction, so nothing of the former second
    // value survives a flip.
    const pref = on ? new AnniHomePref(true, 0) : new AnniHomePref(false, -1);
    this.state = pref;
    // Not awaited: the switch does not wait for storage, and its state stays as set whatever the
    // save does.
    void pref.save();
  }
}

// ---- menu ------------------------------------------------------------------

type Action = 'pin' | 'edit' | 'delete';

/**
 * Shows the action sheet for one anniversary and carries out the choice. The promise settles after
 * a pin or delete has been reported; for edit it settles as soon as the navigation is started. The
 * caller waits for it before it renders the page again.
 */
async function openMenu(router: TwRouter, ctl: AnniversaryController, a: Anniversary): Promise<void> {
  void TwHaptics.fire('medium');
  // The rows of the sheet only close it with a value, and the work starts after that, so the
  // confirm dialog and the edit page do not open on top of the sheet. Cancel closes it without a
  // value, which matches no branch below.
  const action = await showTwSheet<Action>(
    router,
    (sheet) => (
      <div className={css.menu}>
        <TwPressable
          feedback="wash"
          onTap={() => sheet.close('pin')}
          className={css.menuRow}
          data-testid="tw-anni-menu-pin"
        >
          {a.pinned ? '取消置顶' : '置顶'}
        </TwPressable>
        <TwPressable
          feedback="wash"
          onTap={() => sheet.close('edit')}
          className={css.menuRow}
          data-testid="tw-anni-menu-edit"
        >
          编辑
        </TwPressable>
        <TwPressable
          feedback="wash"
          onTap={() => sheet.close('delete')}
          className={`${css.menuRow} ${css.menuDanger}`}
          data-testid="tw-anni-menu-delete"
        >
          删除
        </TwPressable>
        <TwPressable
          feedback="wash"
          onTap={() => sheet.close()}
          className={css.menuRow}
          data-testid="tw-anni-menu-cancel"
        >
          取消
        </TwPressable>
      </div>
    ),
    { title: a.title },
  );
  if (action === 'pin') {
    // Null means that a pin or delete of this anniversary is already running; the tap is then
    // dropped without a message. The direction comes from the anniversary as it was when the menu
    // was opened, the same one the label was made from.
    const outcome = await ctl.pin(a);
    if (outcome) showSnack(outcome.message);
  } else if (action === 'edit') {
    // Nothing needs to be reloaded here afterwards, because a save or delete on the edit page goes
    // through the same controller and refreshes the list itself.
    void router.push(`/anniversaries/${encodeURIComponent(a.id)}/edit`);
  } else if (action === 'delete') {
    const yes = await showTwConfirm(router, {
      title: '删除纪念日',
      message: `确定删除「${a.title}」？已经记下的日子不受影响。`,
      cancelLabel: '再想想',
      confirmLabel: '删除',
      destructive: true,
    });
    if (!yes) return;
    // A failed reload after the delete does not turn the result into a failure, so the message
    // speaks of the delete alone.
    const outcome = await ctl.remove(a);
    if (outcome) showSnack(outcome.message);
  }
}

// A tap on the more button is the button's alone.

function MoreButton({ title, onTap, color }: { title: string; onTap: () => void; color: string }): ReactNode {
  // The label includes the title because the same button appears for each anniversary, and a
  // screen reader could not tell them apart by the icon.
  return (
    <TwPressable
      feedback="ring"
      onTap={onTap}
      aria-label={`更多：${title}`}
      className={css.more}
      data-testid="tw-anni-more"
    >
      <TwIcon codePoint={GLYPH_MORE} size={18} color={color} />
    </TwPressable>
  );
}

// ---- hero --------------------------------------------------------------------

type HeroPhase = 'photo' | 'today' | 'soon' | 'memorial' | 'tint' | 'plain';

/**
 * Reduces the day phase and the look to one style, first match wins. A photo beats everything,
 * even the day itself; a tint applies only when the anniversary is neither today, soon nor a
 * memorial. The tint is compared with null instead of tested for truth, since 0 is a possible
 * colour number.
 */
function heroPhase(data: AnniMiniData, look: AnniLook | null): HeroPhase {
  if (look?.photoUrl) return 'photo';
  if (data.phase === 'today') return 'today';
  if (data.phase === 'soon') return 'soon';
  if (data.phase === 'memorial') return 'memorial';
  if (look?.tint != null) return 'tint';
  return 'plain';
}

/**
 * Turns the style into colours. The fill is returned separately as a number because TwGlass takes
 * it as a prop, while the rest reaches the stylesheet through custom properties.
 */
function heroVars(tw: TwTokens, phase: HeroPhase, look: AnniLook | null): { fill: number; vars: Vars } {
  const white = cssColor(WHITE);
  // Both the photo and the today style put white text on the card, so they share every text colour
  // below.
  const dark = phase === 'photo' || phase === 'today';
  const tint = look?.tint ?? null;
  // The object is built in full before one entry is picked, so the tint entry is computed for the
  // other phases too and has to cope with a null tint. Its fallback equals the plain fill.
  const fill = {
    photo: PHOTO_FILL,
    today: tw.slot(27),
    soon: tw.slot(25),
    memorial: tw.slot(24),
    tint: tint === null ? tw.slot(23) : AnniLook.tintedSurface(tint, tw.slot(1)),
    plain: tw.slot(23),
  }[phase];
  // Built the same way as the fill, with the plain badge as fallback for a null tint.
  const badge = {
    photo: withAlpha(WHITE, 0.22),
    today: withAlpha(WHITE, 0.22),
    soon: tw.slot(27),
    memorial: tw.slot(47),
    tint: tint === null ? tw.slot(24) : AnniLook.tintedCell(tint, tw.slot(1)),
    plain: tw.slot(24),
  }[phase];
  // The soon style keeps dark text but has a strongly coloured badge of its own, so its glyph is
  // white as well.
  const glyph = dark || phase === 'soon' ? WHITE : tw.text2;
  const big = dark ? WHITE : phase === 'memorial' ? tw.text1 : tw.slot(26);
  // Redefining --tw-text1 on the card also reaches nested widgets that read the theme's text
  // colour. Without it they would keep the theme's colour on a photo or on the today fill.
  return {
    fill,
    vars: {
      '--tw-text1': dark ? white : cssColor(tw.text1),
      '--hero-text': dark ? white : cssColor(tw.text1),
      '--hero-sub': dark ? cssColor(withAlpha(WHITE, 0.86)) : cssColor(tw.text3Ink),
      '--hero-badge': cssColor(badge),
      '--hero-glyph': cssColor(glyph),
      '--hero-big': cssColor(big),
      '--hero-rail': dark ? cssColor(withAlpha(WHITE, 0.28)) : cssColor(tw.slot(51)),
      '--hero-bar': dark ? white : cssColor(tw.slot(27)),
      '--hero-tag': dark ? cssColor(withAlpha(WHITE, 0.22)) : cssColor(tw.glassField),
    },
  };
}

/**
 * Shows how far the current cycle has run: a rail, its filled part and a knob at the end of that
 * part.
 */
function TimeScale({ pct, soon }: { pct: number; soon: boolean }): ReactNode {
  // The share is a fraction and is clamped before use: 0.25 gives 25%, 1.2 gives 100% and -0.1
  // gives 0%, so the knob cannot leave the rail.
  const at = `${Math.min(Math.max(pct, 0), 1) * 100}%`;
  // The knob is placed by its left edge, so half its width is taken off again to centre it: a
  // width of 7.5 gets a margin of -3.75.
  const knob = soon ? 7.5 : 6.5;
  return (
    <div className={css.scale} aria-hidden="true" data-testid="tw-anni-hero-scale">
      <span className={css.scaleRail} />
      <span className={css.scaleFill} style={{ width: at }} />
      <span className={css.scaleDot} />
      <span
        className={css.scaleKnob}
        style={{ left: at, width: knob, height: knob, marginLeft: -knob / 2 }}
      />
    </div>
  );
}

/**
 * The large card for the first anniversary. Everything shown derives from one heroData result and
 * one look, so the phase, the colours and the texts agree with each other. A tap opens the detail
 * page; a long press and the more button open the same menu.
 */
function Hero({ a, now, onMenu }: { a: Anniversary; now: Date; onMenu: () => void }): ReactNode {
  const tw = useTw();
  const router = useTwRouter();
  const data = heroData(a, now);
  const look = AnniLook.of(a);
  const phase = heroPhase(data, look);
  const { fill, vars } = heroVars(tw, phase, look);
  // The title has its own element, so only the words before it are wanted here. A headline equal
  // to the title needs none, one that starts with "明天 · " gives "明天 ·", and any other gives "距".
  const prefix = data.headline === data.title ? '' : data.headline.startsWith('明天 · ') ? '明天 ·' : '距';
  const dateLine = heroDateLine(a, data, now);
  // The scale needs a known share and makes no sense on the day itself or for a memorial. The
  // check for undefined is also what permits the non-null assertion on cyclePct below.
  const scaled = data.cyclePct !== undefined && phase !== 'today' && phase !== 'memorial';
  // Edge and sheen of the glass are turned off over a photo. The empty parts of the data are
  // skipped one by one, so a card with little to say gets shorter instead of showing gaps.
  return (
    <TwPressCard
      feedback="fade"
      onTap={() => void router.push(`/anniversaries/${encodeURIComponent(a.id)}`)}
      onLongPress={onMenu}
      aria-label={`纪念日 ${a.title}，${data.headline}，${data.bigText}${data.unit}`}
      className={css.heroPress}
      data-testid={`tw-anni-hero-${a.id}`}
    >
      <TwGlass
        radius={24}
        color={fill}
        edge={phase !== 'photo'}
        sheen={phase !== 'photo'}
        className={css.hero}
        style={vars}
      >
        {look?.photoUrl ? <AnniPhotoBackdrop url={look.photoUrl} /> : null}
        <div className={css.heroContent} data-phase={phase}>
          <div className={css.heroHead}>
            <span className={css.heroBadge}>
              <TwIcon codePoint={KIND_ICONS[a.kind]} size={20} color="var(--hero-glyph)" />
            </span>
            {a.pinned ? <span className={css.heroTag}>置顶</span> : null}
            {prefix !== '' ? <span className={css.heroPrefix}>{prefix}</span> : null}
            <span className={css.heroTitle}>{a.title}</span>
            <MoreButton title={a.title} onTap={onMenu} color="var(--hero-glyph)" />
          </div>
          <div className={css.heroFigure}>
            <div className={css.heroBig}>
              <TwBigNumber text={data.bigText} style={HERO_BIG} />
            </div>
            {data.unit !== '' ? <span className={css.heroUnit}>{data.unit}</span> : null}
          </div>
          {data.tagline !== '' ? <p className={css.heroTagline}>{data.tagline}</p> : null}
          {data.todayLine !== '' ? <p className={css.heroToday}>{data.todayLine}</p> : null}
          {scaled ? <TimeScale pct={data.cyclePct!} soon={phase === 'soon'} /> : null}
          {dateLine !== '' ? <p className={css.heroDate}>{dateLine}</p> : null}
        </div>
      </TwGlass>
    </TwPressCard>
  );
}

/**
 * The same values as NUMBER on the detail page, so the figure keeps its look when the card is
 * opened.
 */
const HERO_BIG: CSSProperties = {
  fontSize: 34,
  fontWeight: 700,
  fontVariantNumeric: 'tabular-nums',
  lineHeight: 1.1,
};

// ---- rows ----------------------------------------------------------------------

function rowVars(tw: TwTokens, f: RowFacts, look: AnniLook | null): Vars {
  // Returns the six colours of a row. Each branch has to set all six, because the stylesheet reads
  // them as custom properties and a missing one would be taken from an ancestor or be invalid.
  const white = cssColor(WHITE);
  // Tested first, so a photo row keeps white text on its picture even on the day itself. The fill
  // is transparent to let the backdrop show.
  if (look?.photoUrl) {
    return {
      '--row-fill': 'transparent',
      '--row-badge': cssColor(withAlpha(WHITE, 0.22)),
      '--row-glyph': white,
      '--row-count': white,
      '--row-title': white,
      '--row-sub': cssColor(withAlpha(WHITE, 0.8)),
    };
  }
  const tint = look?.tint ?? null;
  // Title and subtitle look the same in the three branches without a photo.
  const base = { '--row-title': cssColor(tw.text1), '--row-sub': cssColor(tw.text3Ink) };
  // Today is tested before soon, so a row for which both hold gets the stronger today colours.
  if (f.today) {
    return {
      ...base,
      '--row-fill': cssColor(tw.slot(50)),
      '--row-badge': cssColor(tw.slot(27)),
      '--row-glyph': white,
      '--row-count': cssColor(tw.slot(26)),
    };
  }
  if (f.soon) {
    return {
      ...base,
      '--row-fill': 'transparent',
      '--row-badge': cssColor(tw.slot(24)),
      '--row-glyph': cssColor(tw.text2),
      '--row-count': cssColor(tw.text1),
    };
  }
  // The only branch that uses the tint: a tinted row gives up its own colour while it is today or
  // soon and gets it back afterwards.
  return {
    ...base,
    '--row-fill': tint === null ? 'transparent' : cssColor(AnniLook.tintedSurface(tint, tw.slot(1))),
    '--row-badge': cssColor(tint === null ? tw.slot(47) : AnniLook.tintedCell(tint, tw.slot(1))),
    '--row-glyph': cssColor(tw.text2),
    '--row-count': cssColor(tw.text1),
  };
}

/**
 * One of the anniversaries after the first. It has the same gestures as the hero: tap for the
 * page, long press or the more button for the menu.
 */
function Row({ a, now, onMenu }: { a: Anniversary; now: Date; onMenu: () => void }): ReactNode {
  const tw = useTw();
  const router = useTwRouter();
  // The facts are worked out once and feed the subtitle, the count and the colours, so these
  // cannot contradict each other around midnight.
  const f = rowFacts(a, now);
  const look = AnniLook.of(a);
  const sub = rowSubLine(a, f, now);
  const count = rowCountText(a, f);
  // Empty parts are removed before joining, so the spoken label has no stray commas when the
  // subtitle or the count is blank.
  return (
    <TwPressCard
      feedback="wash"
      onTap={() => void router.push(`/anniversaries/${encodeURIComponent(a.id)}`)}
      onLongPress={onMenu}
      aria-label={[a.title, sub, count].filter((t) => t !== '').join('，')}
      className={css.row}
      style={rowVars(tw, f, look)}
      data-testid={`tw-anni-row-${a.id}`}
    >
      {look?.photoUrl ? <AnniPhotoBackdrop url={look.photoUrl} /> : null}
      <span className={css.rowBadge}>
        <TwIcon codePoint={KIND_ICONS[a.kind]} size={20} color="var(--row-glyph)" />
      </span>
      <span className={css.rowText}>
        <span className={css.rowTitleLine}>
          <span className={css.rowTitle}>{a.title}</span>
          {a.pinned ? <span className={css.rowTag}>置顶</span> : null}
          {f.memorial ? <span className={css.rowTag}>纪念</span> : null}
        </span>
        <span className={css.rowSub} data-testid="tw-anni-row-sub">
          {sub}
        </span>
      </span>
      <span className={css.rowCount} data-testid="tw-anni-row-count">
        {count}
      </span>
      <MoreButton title={a.title} onTap={onMenu} color="var(--row-glyph)" />
    </TwPressCard>
  );
}

// ---- page ----------------------------------------------------------------------

function HomeShowCard({
  pref,
  now,
  onChange,
}: {
  /**
   * Null until the stored preference has been read.
   */
  pref: AnniHomePref | null;
  now: Date;
  onChange: (on: boolean) => void;
}): ReactNode {
  // Until then the switch is shown as on, with the matching text. The answer depends on the time
  // as well as on the preference, hence the clock value.
  const on = pref === null ? true : pref.allowedAt(now);
  return (
    <TwGlass radius={24} className={css.showCard}>
      <div className={css.showText}>
        <span className={css.showTitle}>在首页展示</span>
        <span className={css.showSub} data-testid="tw-anni-home-show-text">
          {pref === null ? '首页展示中' : pref.textAt(now)}
        </span>
      </div>
      <span className={css.showSwitch}>
        <TwSwitch on={on} label="在首页展示" onChanged={onChange} data-testid="tw-anni-home-show" />
      </span>
    </TwGlass>
  );
}

/**
 * One tall block and two low ones, in the proportions of a hero with two rows.
 */
function Skeleton(): ReactNode {
  return (
    <div className={css.skeleton}>
      <TwSkeleton height={132} radius={12} />
      <TwSkeleton height={56} radius={12} />
      <TwSkeleton height={56} radius={12} />
    </div>
  );
}

/**
 * Joins the shared list controller with a small controller for the home card switch. The list is
 * shown in the order it arrives: entry 0 becomes the hero and the others become rows, with no
 * sorting here.
 */
export function AnniversaryPage(): ReactNode {
  const router = useTwRouter();
  const [st, ctl] = useCtl(anniversaryProvider);
  const prefCtl = useVisitController((s) => new HomePrefController(s), 'home-pref');
  const pref = useCtlState(prefCtl);
  // One value for the whole render, so the hero, the rows and the switch text count from the same
  // moment.
  const now = useAppStore().get(clockProvider).now();
  // A tick so the counts follow the clock when the page is shown again.
  const [, setTick] = useState(0);
  const add = () => void router.push('/anniversaries/new');
  // Builds the menu handler for one anniversary. The tick follows the menu even if nothing was
  // changed, which makes the page render again and read the clock afresh.
  const menu = (a: Anniversary) => () => void openMenu(router, ctl, a).then(() => setTick((t) => t + 1));

  // The pull gesture and both retries call the same refresh, which keeps a list already shown if
  // it fails. An empty list leads to an invitation to add the first one, so list[0] is certain to
  // exist in the other branch. Its pin state decides the heading, and the section for the others
  // appears from two entries on.
  return (
    <PullRefresh onRefresh={() => ctl.refresh()} data-testid="tw-anni-page">
      <div className={css.page}>
        <TwStateView
          state={st.list}
          onRetry={() => void ctl.refresh()}
          loading={<Skeleton />}
          failure={(error) => (
            <TwEmpty
              emoji="📅"
              title="读不到纪念日"
              message={error.userMessage}
              actionLabel="再试一次"
              onAction={() => void ctl.refresh()}
              actionTestId="tw-anni-retry"
            />
          )}
          staleNote={() => null}
          builder={(list) =>
            list.length === 0 ? (
              <TwEmpty
                emoji="📅"
                title="还没有纪念日"
                message="记下重要的日子，就不会错过"
                actionLabel="添加第一个纪念日"
                onAction={add}
                actionTestId="tw-anni-add-first"
              />
            ) : (
              <>
                <TwSectionLabel text={list[0]!.pinned ? '置顶' : '最近的'} />
                <div className={css.block}>
                  <Hero a={list[0]!} now={now} onMenu={menu(list[0]!)} />
                </div>
                {list.length > 1 ? (
                  <>
                    <TwSectionLabel
                      text="其他纪念日"
                      trailing={<span className={css.hint}>点右上角「更多」或长按可管理</span>}
                    />
                    <div className={css.block}>
                      <TwGlass radius={24} className={css.listCard}>
                        {list.slice(1).map((a) => (
                          <Row key={a.id} a={a} now={now} onMenu={menu(a)} />
                        ))}
                      </TwGlass>
                    </div>
                  </>
                ) : null}
                <TwSectionLabel text="展示" />
                <div className={css.block}>
                  <HomeShowCard pref={pref} now={now} onChange={(on) => prefCtl.set(on)} />
                </div>
                <p className={css.footnote}>置顶的会一直排在最上面，其余按「还有多久到」自动排序。</p>
                <div className={css.cta}>
                  <TwCta variant="solid" label="＋ 添加纪念日" onTap={add} data-testid="tw-anni-add" />
                </div>
              </>
            )
          }
        />
      </div>
    </PullRefresh>
  );
}
