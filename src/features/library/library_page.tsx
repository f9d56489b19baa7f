/*
 * Draws the template library: a catalogue to search, filter and add from, followed by the user's
 * own templates. The lists come from the controller behind `libraryProvider`, while the search
 * text and the chosen category are local state, and the visible lists are derived again on every
 * render. The sections are built as plain JSX constants and put together at the end, where
 * `TwStateView` picks the loading, failure or loaded arrangement. Taps lead to the router, a
 * detail sheet or a controller call, and after an await the page checks that it is still shown
 * before it shows a snack.
 */
import { type ReactNode, useRef, useState } from 'react';
import type { PageArgs } from '../../core/nav/tw_router';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtl } from '../../core/state/controller';
import { cssColor } from '../../core/theme/tw_color';
import { useTw } from '../../core/theme/tw_theme';
import { UiState } from '../../core/util/ui_state';
import { TwEmpty, TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { TwCta, TwEmoji } from '../../core/widgets/tw_controls';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwNavBar } from '../../core/widgets/tw_nav_bar';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showTwSheet, type TwSheetScope } from '../../core/widgets/tw_sheet';
import { showSnack } from '../../core/widgets/tw_snack';
import type { LibraryTemplate } from '../../domain/library/library_template';
import type { Template } from '../../domain/template/template';
import { PullRefresh } from '../shared/pull_refresh';
import { catalogueState, type LibraryState } from './library_controller';
import { HotBadge, LibraryDetailSheet } from './library_detail_sheet';
import detailCss from './library_detail_sheet.module.css';
import css from './library_page.module.css';
import { libraryProvider } from './library_providers';
import {
  ALL_CATEGORIES,
  catalogueMatches,
  categoryChips,
  libraryTint,
  newArrivals,
  ownCopyOf,
  ownMatches,
  searchQuery,
} from './library_view';

// The add buttons sit inside tappable cards: their taps must not open the card too.

function Tinted({
  colorKey,
  icon,
  size,
  radius,
  emoji,
  children,
}: {
  colorKey: number;
  icon: string;
  /**
   * A number gives a square box, while `{ height }` fixes only the height and leaves the width to
   * the style sheet. The catalogue tile passes `{ height: 76 }`, and rows and shelf cards pass a
   * number.
   */
  size: number | { height: number };
  radius: number;
  /**
   * Passed to `TwEmoji` as its size, separately from the box: a 34 px row box holds a 17 px emoji.
   */
  emoji: number;
  children?: ReactNode;
}): ReactNode {
  const tw = useTw();
  const box = typeof size === 'number' ? { width: size, height: size } : { height: size.height };
  return (
    <div
      className={css.tinted}
      style={{
        ...box,
        borderRadius: radius,
        backgroundColor: cssColor(libraryTint(colorKey, tw.brightness === 'dark')),
      }}
    >
      <TwEmoji emoji={icon} size={emoji} />
      {children}
    </div>
  );
}

/**
 * Shown below the chip row while loading, with two blocks side by side for tiles, then a title bar
 * and three rows, so it roughly resembles the loaded page.
 */
function Skeleton(): ReactNode {
  return (
    <div className={css.skeleton} data-testid="tw-lib-skeleton">
      <div className={css.skeletonPair}>
        <TwSkeleton height={132} radius={16} />
        <TwSkeleton height={132} radius={16} />
      </div>
      <TwSkeleton height={16} width={120} radius={6} />
      {[0, 1, 2].map((i) => (
        <TwSkeleton key={i} height={56} radius={12} />
      ))}
    </div>
  );
}

interface AddButtonProps {
  /** The template it adds, for its accessible name. */
  name: string;
  /**
   * While true, the button has no tap handler and shows a spinner in place of the plus icon, so a
   * second tap cannot start the same add again.
   */
  busy: boolean;
  onTap: () => void;
  testId: string;
  variant: 'tile' | 'shelf';
}

// A sibling laid over its card, not a control inside it: drawn where the card leaves it room.
function AddButton({ name, busy, onTap, testId, variant }: AddButtonProps): ReactNode {
  return (
    <TwPressable
      feedback="scale"
      onTap={busy ? undefined : onTap}
      className={variant === 'tile' ? css.tileAddHit : css.shelfAddHit}
      aria-label={`添加「${name}」`}
      data-testid={testId}
    >
      <span className={variant === 'tile' ? css.tileAdd : css.shelfAdd} data-busy={busy ? 'true' : 'false'}>
        {busy ? (
          <span className={css.spinner} role="progressbar" />
        ) : (
          <TwIcon
            codePoint={TwGlyph.addLine}
            size={variant === 'tile' ? 15 : 14}
            color={variant === 'tile' ? 'var(--tw-slot-5)' : '#fff'}
          />
        )}
      </span>
    </TwPressable>
  );
}

/** The template library: the catalogue to browse and add from, and the user's own templates. */
export function LibraryPage(_args: PageArgs): ReactNode {
  const router = useTwRouter();
  const stillShown = useStillShown();
  const [state, ctl] = useCtl(libraryProvider);
  // The raw text of the input. It stays apart from the `query` derived below, so the field shows
  // exactly what was typed.
  const [search, setSearch] = useState('');
  // Holds a chip's label rather than an index, so the choice survives a reload that reorders the
  // chips.
  const [category, setCategory] = useState(ALL_CATEGORIES);
  // Filled in by `PullRefresh` with the scrolling element; `archive` needs it to correct the
  // scroll position.
  const scroller = useRef<HTMLDivElement | null>(null);
  const mineHeader = useRef<HTMLDivElement | null>(null);

  const data: LibraryState | undefined = state.data;
  // Without data, during a first load or after a failure, both lists fall back to empty, so
  // everything derived below can be computed without a check.
  const items = data?.items ?? [];
  const mine = data?.mine ?? [];
  // One query drives both filters. The category narrows only the catalogue, so the user's own
  // templates stay listed whichever chip is selected.
  const query = searchQuery(search);
  // Built from the whole catalogue, not from `matching`; otherwise selecting a category or typing
  // would remove the other chips. The arrivals ignore the filters in the same way.
  const chips = categoryChips(items);
  const arrivals = data ? newArrivals(items) : [];
  const matching = items.filter((it) => catalogueMatches(it, category, query));
  const ownMatching = mine.filter((t) => ownMatches(t, query));

  // Looks the id up in the controller's set of running adds, so several entries can be busy at
  // once, each with its own spinner.
  const addBusy = (id: string) => state.data?.adding.has(id) ?? false;

  // Serves both the card buttons and the detail sheet; only the sheet passes its scope.
  const add = async (item: LibraryTemplate, sheet?: TwSheetScope<void>) => {
    const outcome = await ctl.addFromLibrary(item);
    // With no outcome there is nothing to report, so an open sheet stays open and no message
    // appears.
    if (!outcome) return;
    // Closes on failure as well as on success, and before the `stillShown` check, so the sheet
    // goes away even when the page is no longer shown. Only a failure gets a snack; a success is
    // meant to show through the entry's added mark.
    sheet?.close();
    if (stillShown() && !outcome.ok) showSnack(outcome.message);
  };

  // Laid over its card, beside the card's own control; none once the template is added.
  const addButton = (item: LibraryTemplate, variant: 'tile' | 'shelf') =>
    item.added ? null : (
      <AddButton
        variant={variant}
        name={item.name}
        busy={addBusy(item.id)}
        onTap={() => void add(item)}
        testId={`${variant === 'tile' ? 'tw-lib-add-' : 'tw-lib-new-add-'}${item.id}`}
      />
    );

  // Closes the sheet before pushing, so the editor is not opened with the sheet still up. When no
  // copy is found, closing the sheet is all that happens.
  const openCopy = (item: LibraryTemplate, sheet: TwSheetScope<void>) => {
    sheet.close();
    // Reads `ctl.state` rather than the rendered `state`: this closure dates from the render that
    // opened the sheet, and the user's list may have changed since then.
    const copy = ownCopyOf(item, ctl.state.data?.mine ?? []);
    if (copy) void router.push(`/templates/${copy.id}/edit`);
  };

  // The sheet's callbacks close over the entry as it was when tapped. Both receive the sheet's
  // scope so that they can close it themselves.
  const openDetail = (item: LibraryTemplate) =>
    void showTwSheet<void>(
      router,
      (sheet) => (
        <div className={detailCss.panel}>
          <LibraryDetailSheet
            item={item}
            onAdd={() => void add(item, sheet)}
            onOpenCopy={() => openCopy(item, sheet)}
          />
        </div>
      ),
      { maxHeightFactor: 0.82 },
    );

  // Asks first, then archives, and checks `stillShown` after each await, because the user can
  // leave the page during either one.
  const archive = async (t: Template) => {
    const sure = await showTwConfirm(router, {
      title: '归档模板？',
      message: `「${t.name}」归档后不在首页显示，记录仍保留；可在「已归档模板」里恢复。`,
      confirmLabel: '归档',
      cancelLabel: '取消',
      destructive: true,
      confirmTestId: 'tw-lib-archive-confirm',
      cancelTestId: 'tw-lib-archive-cancel',
    });
    // Leaving the page while the dialog is open counts as a refusal: nothing is archived, even if
    // the answer was yes.
    if (!sure || !stillShown()) return;
    const outcome = await ctl.archive(t);
    if (!stillShown() || !outcome) return;
    // Unlike `add`, this reports success as well as failure, since the row simply vanishes from
    // the list.
    showSnack(outcome.message);
    // Waits for the next frame so that the measuring below has a chance to see the list as laid
    // out after the change. The refs are read inside the callback because the page may have
    // unmounted by then.
    requestAnimationFrame(() => {
      const list = scroller.current;
      const header = mineHeader.current;
      if (!list || !header) return;
      // The header's position relative to the top edge of the list. With the list at 100 and the
      // header at 40 this is -60, so a `scrollTop` of 500 becomes 440 and the header lands on the
      // edge. Zero or more means it has not scrolled past the top, and nothing moves.
      const above = header.getBoundingClientRect().top - list.getBoundingClientRect().top;
      if (above < 0) list.scrollTop += above;
    });
  };

  // Shared by the row body and its edit pill, which lead to the same route.
  const edit = (t: Template) => void router.push(`/templates/${t.id}/edit`);

  // The empty text covers a search without hits as well as an empty category, since `matching` has
  // passed both filters.
  const catalogueGrid =
    matching.length === 0 ? (
      <TwEmpty title="该分类下没有匹配的模板" emoji="🗂" />
    ) : (
      <div className={css.grid}>
        {matching.map((it) => (
          <div key={it.id} className={css.tileBox}>
            <TwPressable
              feedback="scale"
              onTap={() => openDetail(it)}
              className={css.tile}
              data-testid={`tw-lib-${it.id}`}
            >
              <Tinted colorKey={it.colorKey} icon={it.icon} size={{ height: 76 }} radius={9} emoji={36}>
                {it.hot ? (
                  <span className={css.tileHot}>
                    <HotBadge />
                  </span>
                ) : null}
              </Tinted>
              <div className={css.tileName}>{it.name}</div>
              {it.desc !== '' ? <div className={css.tileDesc}>{it.desc}</div> : null}
              <div className={css.tileFoot}>
                <span className={css.tileCount}>{it.fieldCount} 个字段</span>
                {it.added ? <span className={css.added}>已添加</span> : null}
              </div>
            </TwPressable>
            {addButton(it, 'tile')}
          </div>
        ))}
      </div>
    );

  // The catalogue area has a state of its own: it fails alone while the own templates show.
  const catalogue = (area: UiState<readonly LibraryTemplate[]>) => (
    <TwStateView
      state={area}
      onRetry={() => void ctl.refresh()}
      failureTitle="模板库加载失败"
      retryLabel="重试"
      retryTestId="tw-lib-retry"
      failureClassName={css.catalogueFailed}
      builder={() => catalogueGrid}
    />
  );

  // The heading counts all of `mine`, not the filtered rows, so the number holds steady while the
  // user types. With ten templates and two matches it still says ten. The header carries the ref
  // that `archive` scrolls back to.
  const own = (
    <section className={css.own}>
      <div ref={mineHeader} className={css.ownHeader}>
        <span className={css.ownTitle}>我的模板（{mine.length}）</span>
        <span className={css.ownLinks}>
          <TwPressable
            feedback="fade"
            className={css.link}
            onTap={() => void router.push('/templates/sort')}
            data-testid="tw-lib-sort"
          >
            排序
          </TwPressable>
          <span className={css.linkDot}>·</span>
          <TwPressable
            feedback="fade"
            className={css.link}
            onTap={() => void router.push('/templates/archived')}
            data-testid="tw-lib-archived"
          >
            归档管理
          </TwPressable>
        </span>
      </div>
      <div className={css.ownCard}>
        {ownMatching.length === 0 ? (
          <p className={css.ownEmpty}>还没有匹配的模板，从上方添加或自定义创建</p>
        ) : (
          ownMatching.map((t, i) => {
            // Tracked per template id, so archiving one row leaves the other rows' pills active.
            // The row itself can still be opened meanwhile.
            const archiving = state.data?.archiving.has(t.id) ?? false;
            // Rows are keyed by template id, but their test ids use the position in the filtered
            // list, so a test id can point to another template once the search changes.
            return (
              <div key={t.id} className={css.row} data-testid={`tw-lib-row-${i}`}>
                <TwPressable feedback="fade" className={css.rowMain} onTap={() => edit(t)}>
                  <Tinted colorKey={t.colorKey} icon={t.icon} size={34} radius={12} emoji={17} />
                  <span className={css.rowText}>
                    <span className={css.rowName}>{t.name}</span>
                    <span className={css.rowSub}>{t.fields.length} 个字段</span>
                  </span>
                </TwPressable>
                <TwPressable
                  feedback="scale"
                  className={css.pillHit}
                  onTap={() => edit(t)}
                  data-testid={`tw-lib-edit-${i}`}
                >
                  <span className={css.pill}>编辑</span>
                </TwPressable>
                <TwPressable
                  feedback="scale"
                  className={css.pillHit}
                  onTap={archiving ? undefined : () => void archive(t)}
                  data-testid={`tw-lib-archive-${i}`}
                >
                  <span className={css.pill} data-tone="danger" data-busy={archiving ? 'true' : 'false'}>
                    归档
                  </span>
                </TwPressable>
              </div>
            );
          })
        )}
      </div>
    </section>
  );

  // Null without arrivals, so the title does not stand over an empty row. An entry that is not yet
  // added gets an empty, hidden spacer inside its card, which keeps room for the add button laid
  // over it; an added one shows its badge there instead.
  const shelf =
    arrivals.length > 0 ? (
      <section className={css.shelf}>
        <h2 className={css.shelfTitle}>最新上架</h2>
        <div className={css.shelfRow}>
          {arrivals.map((it) => (
            <div key={it.id} className={css.shelfBox}>
              <TwPressable
                feedback="scale"
                className={css.shelfCard}
                onTap={() => openDetail(it)}
                data-testid={`tw-lib-new-${it.id}`}
              >
                <Tinted colorKey={it.colorKey} icon={it.icon} size={36} radius={9} emoji={20} />
                <span className={css.shelfName}>{it.name}</span>
                {it.added ? (
                  <span className={css.added}>已添加</span>
                ) : (
                  <span className={css.shelfAddRoom} aria-hidden="true" />
                )}
              </TwPressable>
              {addButton(it, 'shelf')}
            </div>
          ))}
        </div>
      </section>
    ) : null;

  // Used in the loading, failure and loaded arrangements alike, so the chips keep their place
  // above the catalogue while the state changes.
  const chipRow = (
    <div className={css.chips} role="tablist">
      {chips.map((c, i) => {
        // The label is the chip's identity, both here and as the React key, so two chips must not
        // share one.
        const selected = c.label === category;
        return (
          <TwPressable
            key={c.label}
            feedback="scale"
            role="tab"
            aria-selected={selected}
            className={css.chip}
            onTap={() => setCategory(c.label)}
            data-testid={`tw-lib-cat-${i}`}
          >
            <span className={css.chipLabel} data-selected={selected ? 'true' : 'false'}>
              {c.label}
            </span>
          </TwPressable>
        );
      })}
    </div>
  );

  // The search field stands outside `TwStateView`, so it keeps its text and focus while the
  // content below switches between states. A failure of the whole state is wrapped as a failed
  // catalogue, which reuses the same message and retry button under the chips but leaves out the
  // user's own templates. Once loaded, `catalogueState` supplies the catalogue's separate state.
  // The custom-add button is outside the scrolling list and does not scroll with it.
  return (
    <div className={css.page} data-testid="tw-lib-page">
      <TwNavBar title="模板库" onBack={() => void router.maybePop()} />
      <div className={css.body}>
        <div className={css.list}>
          <PullRefresh onRefresh={() => ctl.refresh()} scrollRef={scroller} data-testid="tw-lib-list">
            <div className={css.listInner}>
              <label className={css.search}>
                <TwIcon codePoint={TwGlyph.searchLine} size={16} color="var(--tw-text3)" />
                <input
                  className={css.searchInput}
                  type="search"
                  enterKeyHint="search"
                  autoComplete="off"
                  placeholder="搜索模板"
                  value={search}
                  onChange={(e) => setSearch(e.target.value)}
                  data-testid="tw-lib-search"
                />
                {search !== '' ? (
                  <TwPressable
                    feedback="ring"
                    className={css.searchClear}
                    onTap={() => setSearch('')}
                    aria-label="清除"
                    data-testid="tw-search-clear"
                  >
                    <TwIcon codePoint={TwGlyph.closeLine} size={14} color="var(--tw-text3)" />
                  </TwPressable>
                ) : null}
              </label>
              <TwStateView
                state={state}
                onRetry={() => void ctl.refresh()}
                loading={
                  <>
                    {chipRow}
                    <Skeleton />
                  </>
                }
                failure={(error) => (
                  <>
                    {chipRow}
                    {catalogue(UiState.failed(error))}
                  </>
                )}
                staleNote={(error, s) =>
                  s.stale ? (
                    <div className={css.stale} data-testid="tw-lib-stale">
                      <span className={css.staleDot} />
                      {error.userMessage}，先显示上次保存的内容
                    </div>
                  ) : null
                }
                builder={() => (
                  <>
                    {shelf}
                    {chipRow}
                    {catalogue(catalogueState(state))}
                    {own}
                  </>
                )}
              />
            </div>
          </PullRefresh>
        </div>
        <div className={css.bottomBar}>
          <TwCta
            variant="solid"
            label="自定义添加"
            onTap={() => void router.push('/templates/new')}
            data-testid="tw-lib-custom-add"
          />
        </div>
      </div>
    </div>
  );
}
