// The home tab: the nav bar with its bell, the anniversary card, the group chips,
// the search and column switch, and the template tiles.
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { recordRepoProvider } from '../../app/providers_records';
import { templateRepoProvider } from '../../app/providers_templates';
import {
  anniCardProvider,
  homeGroupsNowProvider,
  noticeDotProvider,
  todayProvider,
} from '../../app/providers_today';
import { useStillShown, useTwRouter } from '../../core/nav/tw_router_view';
import { useCtl, useCtlState, useProvider } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { useTw } from '../../core/theme/tw_theme';
import { TwBarFrame } from '../../core/widgets/tw_bar_frame';
import { TwEmpty, TwFilterChip, TwSkeleton } from '../../core/widgets/tw_bits';
import { TwSearchField } from '../../core/widgets/tw_controls';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon, TwLineIcon } from '../../core/widgets/tw_icon';
import { TwNavBar, TwNavButton } from '../../core/widgets/tw_nav_bar';
import { TwPressable } from '../../core/widgets/tw_pressable';
import { showSnack } from '../../core/widgets/tw_snack';
import type { TodaySummary } from '../../domain/today/today';
import { AnniMiniCard } from '../shared/anni_mini_card';
import { PullRefresh } from '../shared/pull_refresh';
import { TemplateGrid, type TemplateTile, type TwRect } from '../shared/template_tiles/template_grid';
import { recordBusy, TodayActions } from './today_actions';
import type { HomeGroups } from './today_controller';
import { CardMenu, ColumnsMenu, type MenuRect, type TemplateCardAction } from './today_menus';
import css from './today_page.module.css';
import { ANNI_SILENCES, AnniSilence } from './today_prefs';

/**
 * Opaque ARGB colours, taken in turn by the group chips. `groupDotColor` uses the list's length,
 * so adding a colour lengthens the cycle.
 */
const GROUP_DOTS = [0xff5b8def, 0xffe8862a, 0xff0fa08e, 0xff6c5ce7];

/** The dot colour of the chip at `index` (the all chip is 0). */
export function groupDotColor(index: number, text1: number): number {
  // The all chip takes slot 0, so groups are shifted down by one before the wrap: index 4 gives
  // slot 3, index 5 gives slot 0 again.
  return index === 0 ? text1 : GROUP_DOTS[(index - 1) % GROUP_DOTS.length]!;
}

/** The tiles left by the selected group and the query (trimmed, any case), in the summary's order. */
export function visibleTiles<T extends Pick<TemplateTile, 'templateId' | 'name'>>(
  tiles: readonly T[],
  groups: HomeGroups,
  groupId: string,
  search: string,
): readonly T[] {
  // "  RUN " becomes "run". A query of spaces alone becomes empty and so filters nothing.
  const query = search.trim().toLowerCase();
  // Both tests must pass. An ungrouped tile (null) and a tile missing from the map (undefined)
  // both differ from a selected id, so they show only when `groupId` is empty.
  return tiles.filter(
    (t) =>
      (groupId === '' || groups.groupOf.get(t.templateId) === groupId) &&
      (query === '' || t.name.toLowerCase().includes(query)),
  );
}

/**
 * Accepts either rectangle shape. `in` also finds inherited accessors, so a DOMRect takes the
 * first branch; a rectangle with only x, y, width and height has its right and bottom edges worked
 * out.
 */
const rectOf = (r: DOMRect | TwRect): MenuRect =>
  'left' in r
    ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    : { left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height };

// A screen rectangle in the stack's coordinates; unchanged while the stack has no box.
function toLocal(stack: RefObject<HTMLDivElement | null>, r: MenuRect): MenuRect {
  // Read at call time, since the stack's place on the screen can change. With the stack's top at
  // 50, a screen top of 150 becomes 100, which is what the absolute menu origins need.
  const box = stack.current?.getBoundingClientRect();
  if (!box) return r;
  return {
    left: r.left - box.left,
    top: r.top - box.top,
    right: r.right - box.left,
    bottom: r.bottom - box.top,
  };
}

/**
 * The bar keeps its own subscription to the notice dot, so a change of the dot does not by itself
 * render the tiles again.
 */
function TodayNavBar(): ReactNode {
  const router = useTwRouter();
  const [dot, ctl] = useCtl(noticeDotProvider);
  const bell = (
    <span className={css.bell} key="bell">
      <TwNavButton
        lineIcon={<TwLineIcon glyph="bell" size={21} />}
        label="提醒通知"
        data-testid="tw-nav-bell"
        onTap={() => {
          // Marks the notice as seen whether or not the dot is showing, and opens the page without
          // waiting for a result.
          ctl.markSeen();
          void router.push('/permissions');
        }}
      />
      {dot ? (
        <span className={css.bellDot} role="img" aria-label="有未读提醒说明" data-testid="tw-nav-bell-dot" />
      ) : null}
    </span>
  );
  return <TwNavBar title="Quillmere" leading={bell} />;
}

/**
 * Stores nothing itself: the choice goes to `onPick`, and the caller closes the sheet with it.
 */
function SilenceSheet({ onPick }: { onPick: (s: AnniSilence) => void }): ReactNode {
  return (
    <div className={css.silence}>
      <h2 className={css.silenceTitle}>取消展示多久？</h2>
      {ANNI_SILENCES.map((s) => (
        <TwPressable key={s} feedback="wash" onTap={() => onPick(s)} data-testid={`tw-anni-silence-${s}`}>
          <span className={css.silenceRow}>{AnniSilence.label(s)}</span>
        </TwPressable>
      ))}
    </div>
  );
}

/**
 * Shows the anniversary card, or nothing when there is none. It reads its own provider, so it does
 * not depend on whether the tiles have loaded.
 */
function AnniMiniSlot(): ReactNode {
  const router = useTwRouter();
  const stillShown = useStillShown();
  const [card, ctl] = useCtl(anniCardProvider);
  // Comes after the hooks, so that they run in the same order on renders with and without a card.
  if (card === null) return null;
  // The id is encoded because it becomes one path segment; a slash in it would otherwise change
  // the route.
  const open = (): void => void router.push(`/anniversaries/${encodeURIComponent(card.id)}`);
  const silence = async (): Promise<void> => {
    // The sheet and the confirmation load when first used: the tab's first frame draws neither.
    const { showTwSheet } = await import('../../core/widgets/tw_sheet');
    // Waits for the sheet. Tapping a row closes it with that period, which becomes `picked`.
    const picked = await showTwSheet<AnniSilence>(router, (sheet) => (
      <SilenceSheet onPick={(s) => sheet.close(s)} />
    ));
    // Closing without a choice leaves the setting alone and shows no message.
    if (picked === undefined) return;
    const stored = await ctl.silence(picked);
    // The user may have left during the waits. The choice is still stored then; only the message
    // is held back.
    if (stillShown()) showSnack(stored ? '已隐藏' : '没能记住这个设置');
  };
  return (
    <div className={css.slot} data-testid="tw-home-anni-slot">
      <AnniMiniCard
        data={card.data}
        look={card.look}
        onTap={open}
        onAction={open}
        onSilence={() => void silence()}
      />
    </div>
  );
}

/**
 * Four placeholder cards, drawn only while there is neither data nor an error.
 */
function GridSkeleton(): ReactNode {
  return (
    <div className={css.skeleton} data-testid="tw-home-skeleton">
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className={css.skeletonCard}>
          <TwGlass radius={24} insets={12} height={132}>
            <div className={css.skeletonInner}>
              <TwSkeleton width={34} height={34} radius={11} />
              <div style={{ height: 12 }} />
              <TwSkeleton width={88} height={14} radius={6} />
              <div style={{ height: 8 }} />
              <TwSkeleton width={60} height={10} radius={6} />
            </div>
          </TwGlass>
        </div>
      ))}
    </div>
  );
}

interface ToolbarProps {
  search: string;
  columns: number;
  open: boolean;
  /**
   * Attached to the box round the column button rather than the whole bar, so the columns menu
   * lines up with the button.
   */
  anchor: RefObject<HTMLDivElement | null>;
  onChanged: (text: string) => void;
  onColumns: () => void;
}

/**
 * Holds no state: the text, the column count and the open flag come from the page. Clearing the
 * field goes through `onChanged` with an empty text, so the filter is updated the same way as by
 * typing.
 */
function Toolbar({ search, columns, open, anchor, onChanged, onColumns }: ToolbarProps): ReactNode {
  return (
    <div className={css.toolbar}>
      <TwSearchField
        value={search}
        hint="搜索模板名称..."
        fieldKey="tw-home-search"
        clearKey="tw-home-search-clear"
        onChanged={onChanged}
        onClear={() => onChanged('')}
        trailing={
          <div className={css.trailing}>
            <span className={css.divider} />
            <div ref={anchor}>
              <TwPressable
                feedback="ring"
                onTap={onColumns}
                data-testid="tw-home-columns"
                aria-expanded={open}
              >
                <span className={css.columns}>
                  {columns} 列
                  <TwIcon
                    codePoint={open ? TwGlyph.arrowUpSLine : TwGlyph.arrowDownSLine}
                    size={14}
                    color="var(--tw-text4)"
                  />
                </span>
              </TwPressable>
            </div>
          </div>
        }
      />
    </div>
  );
}

/**
 * Draws one chip per entry, with the dot colour taken from its position; the all chip therefore
 * has to come first to get the text colour. Its id is empty, so it gets a React key starting with
 * a null character, which keeps it apart from a group whose id is really "all".
 */
function GroupBar({
  groups,
  selected,
  onSelect,
}: {
  groups: HomeGroups;
  selected: string;
  onSelect: (id: string) => void;
}): ReactNode {
  const tw = useTw();
  return (
    <div className={css.groupBar} data-testid="tw-home-groups">
      {groups.chips.map((c, i) => (
        <TwFilterChip
          key={c.id === '' ? '\u0000all' : c.id}
          label={c.name}
          count={c.count}
          selected={c.id === selected}
          dotColor={groupDotColor(i, tw.text1)}
          onTap={() => onSelect(c.id)}
          data-testid={`tw-home-group-${c.id === '' ? 'all' : c.id}`}
        />
      ))}
    </div>
  );
}

/** The first tab, at "/today". */
export function TodayPage(): ReactNode {
  const router = useTwRouter();
  const stillShown = useStillShown();
  // `summary` carries the data and the error side by side, while `today` is the controller used to
  // fetch again. The two fields can both be set, as when a refresh fails over a snapshot.
  const [summary, today] = useCtl(todayProvider);
  const groups = useProvider(homeGroupsNowProvider);
  const actions = useVisitController(
    (s) => new TodayActions(s, { templates: templateRepoProvider, records: recordRepoProvider }),
    'today-actions',
  );
  // A set of keys for actions in progress; subscribing here renders the page again when it
  // changes, which updates the tiles' busy marks.
  const busy = useCtlState(actions);
  // The query, the column count and the group are component state, so they return to these values
  // when the page is mounted afresh.
  const [search, setSearch] = useState('');
  const [columns, setColumns] = useState(2);
  const [groupId, setGroupId] = useState('');
  // Doubles as the open flag: null means the columns menu is closed. `menu` works the same way and
  // also remembers which tile was meant.
  const [columnsAnchor, setColumnsAnchor] = useState<MenuRect | null>(null);
  const [menu, setMenu] = useState<{ tile: TemplateTile; anchor: MenuRect } | null>(null);
  // Stays at zero until a menu is opened. Whatever opens a menu has to call `measure` first, or
  // the menu is placed in a 0 × 0 area.
  const [area, setArea] = useState({ width: 0, height: 0 });
  const stack = useRef<HTMLDivElement>(null);
  const toolbar = useRef<HTMLDivElement>(null);

  // A selected group that is gone from the chips (deleted elsewhere) gives way to all.
  const known = groupId === '' || groups.chips.some((c) => c.id === groupId);
  // Worked out during the render, so a vanished group never leaves an empty list on screen while
  // waiting for the effect.
  const selected = known ? groupId : '';
  // Clears the stored id too. Without this, a group that came back with the same id would suddenly
  // be selected again.
  useEffect(() => {
    if (!known) setGroupId('');
  }, [known]);

  const measure = (): void => {
    const r = stack.current?.getBoundingClientRect();
    if (r) setArea({ width: r.width, height: r.height });
  };

  const closeMenus = (): void => {
    setMenu(null);
    setColumnsAnchor(null);
  };

  // A second call closes the menu. Opening reads the button's place afresh and turns it into stack
  // coordinates.
  const toggleColumns = (): void => {
    if (columnsAnchor !== null) {
      setColumnsAnchor(null);
      return;
    }
    const r = toolbar.current?.getBoundingClientRect();
    // Without a mounted button there is nothing to place the menu against, so it stays closed.
    if (!r) return;
    measure();
    setColumnsAnchor(toLocal(stack, rectOf(r)));
  };

  // Tiles that are not quick go to the record sheet, where the entry is filled in; quick ones are
  // recorded at once and answer with a message.
  const record = async (tile: TemplateTile): Promise<void> => {
    if (!tile.isQuickRecord) {
      void router.push(`/sheet/record?templateId=${encodeURIComponent(tile.templateId)}`);
      return;
    }
    const run = actions.quickRecord(tile);
    // A null means there is no run to wait for, so the tap ends without a message.
    if (run === null) return;
    const outcome = await run;
    if (stillShown()) showSnack(outcome.message);
  };

  // Handles all four card actions. The tile is passed in as an argument, so it is still at hand
  // after the menu state is cleared.
  const onAction = async (tile: TemplateTile, action: TemplateCardAction): Promise<void> => {
    // Closes the menu first, so it is not left open over the next page or the confirmation.
    closeMenus();
    const id = encodeURIComponent(tile.templateId);
    if (action === 'edit') void router.push(`/templates/${id}/edit`);
    else if (action === 'sort') void router.push('/templates/sort');
    else if (action === 'copy') {
      // Copying needs no confirmation, and as with recording, the message is dropped if the page
      // is gone by the time the outcome arrives.
      const run = actions.copy(tile);
      if (run === null) return;
      const outcome = await run;
      if (stillShown()) showSnack(outcome.message);
    } else {
      // The last branch is archiving, the one action that asks first. A new `TemplateCardAction`
      // would land here unless it gets its own branch above.
      const { showTwConfirm } = await import('../../core/widgets/tw_confirm');
      const yes = await showTwConfirm(router, {
        title: '归档模板？',
        message: `「${tile.name}」归档后不在首页显示，记录仍保留；可在「已归档模板」里恢复。`,
        cancelLabel: '取消',
        confirmLabel: '归档',
        cancelTestId: 'tw-home-archive-cancel',
        confirmTestId: 'tw-home-archive-confirm',
      });
      // Here leaving the page stops the action itself and not just the message: nothing is
      // archived unless the user agreed and the page is still shown.
      if (!yes || !stillShown()) return;
      const run = actions.archive(tile);
      if (run === null) return;
      const outcome = await run;
      if (stillShown()) showSnack(outcome.message);
    }
  };

  // Draws everything below the anniversary card once there is data, fresh or saved.
  const content = (data: TodaySummary): ReactNode => {
    // Filters by `selected`, not by the raw `groupId`, so that the list agrees with the
    // highlighted chip.
    const tiles = visibleTiles(data.tiles, groups, selected, search);
    let body: ReactNode;
    // Looks at the unfiltered tiles, to tell a user with no templates from one whose filter
    // matched nothing; only the first is sent to the library.
    if (data.tiles.length === 0) {
      body = (
        <TwEmpty
          title="还没有记录模板"
          message="点底部 ＋ ，从模板库挑一个现成的开始"
          emoji="🗂"
          actionLabel="去模板库"
          onAction={() => void router.push('/library')}
          actionTestId="tw-home-to-library"
        />
      );
    } else if (tiles.length === 0) {
      // The query is tested before the group, so when both are set the advice is to change the
      // keywords. It is trimmed as in `visibleTiles`, so spaces alone lead to the group's message.
      body =
        search.trim() !== '' ? (
          <TwEmpty title="未找到匹配的模板" message="试试其他关键词" emoji="🔍" />
        ) : (
          <TwEmpty title="该分组下还没有模板" message="换个分组看看" emoji="🗂" />
        );
    } else {
      // Turns the action keys into plain template ids, which is the form the grid is given. Going
      // through `recordBusy` keeps the key format in one place.
      const recording = new Set<string>();
      for (const t of data.tiles) {
        if (busy.has(recordBusy(t.templateId))) recording.add(t.templateId);
      }
      body = (
        <TemplateGrid
          tiles={tiles}
          columns={columns}
          busy={recording}
          onOpen={(t) => void router.push(`/templates/${encodeURIComponent(t.templateId)}/stats`)}
          onRecord={(t) => void record(t)}
          onMenu={(t, r) => {
            // Takes the stack's size at the moment of opening, so a resize since the last menu
            // does not misplace this one.
            measure();
            setMenu({ tile: t, anchor: toLocal(stack, rectOf(r)) });
          }}
        />
      );
    }
    return (
      <>
        {groups.hasChips ? <GroupBar groups={groups} selected={selected} onSelect={setGroupId} /> : null}
        <Toolbar
          search={search}
          columns={columns}
          open={columnsAnchor !== null}
          anchor={toolbar}
          onChanged={setSearch}
          onColumns={toggleColumns}
        />
        <div className={css.body} data-testid="tw-home-body">
          {body}
        </div>
      </>
    );
  };

  // Data wins over an error, so a failed refresh leaves the saved tiles on screen; the error view
  // needs both no data and an error, and the skeleton needs neither. The menus are children of the
  // stack beside the list, because their origins are counted from the stack's corner.
  return (
    <TwBarFrame bar={<TodayNavBar />} scrolls={false}>
      <div ref={stack} className={css.stack} data-testid="tw-home">
        <PullRefresh onRefresh={() => today._fetch()} data-testid="tw-home-list">
          <div className={css.list}>
            <AnniMiniSlot />
            {summary.data !== undefined ? (
              content(summary.data)
            ) : summary.error !== undefined ? (
              <div className={css.error}>
                <TwEmpty
                  title="没能读到今天的数据"
                  message={summary.error.userMessage}
                  emoji="📡"
                  actionLabel="再试一次"
                  onAction={() => void today._fetch()}
                  actionTestId="tw-home-retry"
                />
              </div>
            ) : (
              <GridSkeleton />
            )}
          </div>
        </PullRefresh>
        {menu !== null || columnsAnchor !== null ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: catches the tap that closes the menus
          <div
            className={css.catcher}
            data-testid="tw-home-menu-catcher"
            onClick={closeMenus}
            onKeyDown={(e) => {
              if (e.key === 'Escape') closeMenus();
            }}
          />
        ) : null}
        {menu !== null ? (
          <CardMenu anchor={menu.anchor} area={area} onSelect={(a) => void onAction(menu.tile, a)} />
        ) : null}
        {columnsAnchor !== null ? (
          <ColumnsMenu
            anchor={columnsAnchor}
            area={area}
            value={columns}
            onPick={(n) => {
              // Applies the count and closes the menu together; the toolbar label and the grid
              // both read the same `columns` value.
              setColumns(n);
              setColumnsAnchor(null);
            }}
          />
        ) : null}
      </div>
    </TwBarFrame>
  );
}
