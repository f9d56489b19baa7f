// The home page's grid of template cards, with its one-time staggered entrance.
import {
  type CSSProperties,
  memo,
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { twStandard } from '../../../core/theme/tw_curve';
import { useTw } from '../../../core/theme/tw_theme';
import { runProgress } from '../../../core/util/progress_run';
import { TwBigNumber, TwIconBadge, TwRoundAdd } from '../../../core/widgets/tw_bits';
import { TwStreakBadge } from '../../../core/widgets/tw_controls';
import { TwGlass } from '../../../core/widgets/tw_glass';
import { TwGlyph } from '../../../core/widgets/tw_glyphs';
import { TwIcon } from '../../../core/widgets/tw_icon';
import { TwPressable } from '../../../core/widgets/tw_pressable';
import css from './template_grid.module.css';

/** The fields of a home-summary tile that the grid reads. */
export interface TemplateTile {
  readonly templateId: string;
  readonly name: string;
  /** One emoji. */
  readonly icon: string;
  readonly colorKey: number;
  /** The template's number of records. */
  readonly total: number;
  /** Absent when blank. */
  readonly description?: string;
  readonly isQuickRecord: boolean;
  /** Consecutive days with a record; 0 when none. */
  readonly streakDays: number;
}

/** A card's place on the screen, for placing its menu beside it. */
export interface TwRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const TILE_GAP = 10;
/** The delay between the entrances of neighbouring cards. */
export const TILE_STAGGER_MS = 24;
/** No card starts later than this share of the entrance. */
export const TILE_LATEST_START = 0.55;
const TILE_RISE_PX = 12;
const STREAK_MIN_WIDTH = 120;

export function tileColumns(columns: number): number {
  return Number.isFinite(columns) ? Math.min(Math.max(Math.trunc(columns), 1), 4) : 1;
}

/** A card's width in a grid `width` wide: the columns share what the gaps leave. */
export function tileWidth(width: number, columns: number): number {
  const c = tileColumns(columns);
  return (width - (c - 1) * TILE_GAP) / c;
}

/** Where card `index` starts its entrance, as a share of the entrance (0..0.55). */
export function tileStaggerStart(index: number, enterMs: number, reduced: boolean): number {
  const stagger = reduced ? 0 : TILE_STAGGER_MS;
  if (enterMs <= 0) return 0;
  return Math.min(Math.max((index * stagger) / enterMs, 0), TILE_LATEST_START);
}

/** A card's look at entrance value `v` (0..1); null once it stands plainly in place. */
export function tileEntrance(
  v: number,
  start: number,
  reduced: boolean,
): { opacity: number; dy: number } | null {
  const p = Math.min(Math.max((v - start) / (1 - start), 0), 1);
  const e = p >= 1 ? 1 : twStandard(p);
  if (e >= 1) return null;
  return { opacity: e, dy: reduced ? 0 : (1 - e) * TILE_RISE_PX };
}

function entranceStyle(look: { opacity: number; dy: number } | null): CSSProperties | undefined {
  if (look === null) return undefined;
  return { opacity: look.opacity, transform: look.dy === 0 ? undefined : `translateY(${look.dy}px)` };
}

function applyEntrance(el: HTMLElement, look: { opacity: number; dy: number } | null): void {
  el.style.opacity = look === null ? '' : String(look.opacity);
  el.style.transform = look === null || look.dy === 0 ? '' : `translateY(${look.dy}px)`;
}

const stop = (e: PointerEvent | ReactMouseEvent): void => e.stopPropagation();

export interface TemplateTileViewProps {
  tile: TemplateTile;
  /** Its add button's write runs: taps on it do nothing. */
  busy?: boolean;
  /** The card's width, for the streak badge; null while unknown. */
  width: number | null;
  onOpen: () => void;
  onRecord: () => void;
  onMenu: (rect: TwRect) => void;
}

/** One template card: tap opens it, a long press or the menu button opens its menu. */
export function TemplateTileView({
  tile,
  busy = false,
  width,
  onOpen,
  onRecord,
  onMenu,
}: TemplateTileViewProps): ReactNode {
  const tw = useTw();
  const card = useRef<HTMLDivElement>(null);

  const menu = (): void => {
    const el = card.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    // No layout yet: there is nowhere to put the menu.
    if (r.width === 0 && r.height === 0) return;
    onMenu({ x: r.left, y: r.top, width: r.width, height: r.height });
  };

  const addLabel = tile.isQuickRecord ? '快速记录' : '记一笔';
  return (
    <div ref={card} className={css.cardBox} data-testid={`tpl-card-${tile.templateId}`}>
      <TwPressable
        feedback="scale"
        radius={24}
        onTap={onOpen}
        onLongPress={menu}
        aria-label={`${tile.name}，累计 ${tile.total} 条`}
        className={css.press}
        builder={(pressed) => (
          <TwGlass
            tier="card"
            radius={24}
            edge
            color={pressed ? tw.glassCardStrong : undefined}
            insets={{ left: 12, top: 12, right: 12, bottom: 10 }}
            className={css.glass}
          >
            <div className={css.content}>
              <TwIconBadge emoji={tile.icon} colorIndex={tile.colorKey} size={34} />
              {/* The start benchmark reads when the first tile painted from this element timing. */}
              <div className={css.name} {...{ elementtiming: 'home-tile' }}>
                {tile.name}
              </div>
              <div className={css.desc} data-blank={tile.description ? 'false' : 'true'}>
                {tile.description ? tile.description : '\u00a0'}
              </div>
              <div className={css.bottom}>
                <div className={css.total}>
                  <TwBigNumber
                    text={String(tile.total)}
                    style={{
                      fontSize: 20,
                      fontWeight: 700,
                      lineHeight: 1.0,
                      letterSpacing: -0.3,
                      fontFeatureSettings: '"tnum" 1',
                    }}
                  />
                </div>
                <span className={css.unit}>条</span>
                <span className={css.addRoom} />
              </div>
            </div>
          </TwGlass>
        )}
      />
      {width !== null && width >= STREAK_MIN_WIDTH && tile.streakDays > 0 ? (
        <div className={css.streak} data-testid={`tpl-streak-${tile.templateId}`}>
          <TwStreakBadge days={tile.streakDays} />
        </div>
      ) : null}
      {/* biome-ignore lint/a11y/useSemanticElements: a tap area over the card, not inside its button */}
      <div
        role="button"
        tabIndex={0}
        aria-label="更多"
        className={css.menu}
        data-testid={`tpl-menu-${tile.templateId}`}
        onPointerDown={stop}
        onClick={(e) => {
          stop(e);
          menu();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            menu();
          }
        }}
      >
        <TwIcon codePoint={TwGlyph.moreFill} size={17} color="var(--tw-text4)" className={css.menuIcon} />
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: the round add button inside draws the look */}
      <div
        role="button"
        tabIndex={0}
        aria-label={addLabel}
        className={css.add}
        data-testid={`tpl-add-${tile.templateId}`}
        data-quick={tile.isQuickRecord ? 'true' : 'false'}
        data-busy={busy ? 'true' : 'false'}
        aria-disabled={busy ? true : undefined}
        onPointerDown={stop}
        onClick={(e) => {
          stop(e);
          if (!busy) onRecord();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            if (!busy) onRecord();
          }
        }}
      >
        <div className={css.addButton} aria-hidden="true">
          <TwRoundAdd size={26} alternate={tile.isQuickRecord} />
        </div>
      </div>
    </div>
  );
}

type GridHandlers = Pick<TemplateGridProps, 'onOpen' | 'onRecord' | 'onMenu'>;

/** Whether two tiles hold the same values: a reload answers new objects for unchanged cards. */
function sameTile(a: TemplateTile, b: TemplateTile): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof TemplateTile)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

interface GridTileProps {
  tile: TemplateTile;
  busy: boolean;
  width: number | null;
  /** The grid's latest handlers, so a card not drawn again still calls them. */
  handlers: RefObject<GridHandlers>;
}

// A card is drawn again only when its values, its busy state or the card width change: one
// record changes one card, not the whole grid.
const GridTile = memo(
  function GridTile({ tile, busy, width, handlers }: GridTileProps) {
    return (
      <TemplateTileView
        tile={tile}
        busy={busy}
        width={width}
        onOpen={() => handlers.current.onOpen(tile)}
        onRecord={() => handlers.current.onRecord(tile)}
        onMenu={(rect) => handlers.current.onMenu(tile, rect)}
      />
    );
  },
  (a, b) => a.busy === b.busy && a.width === b.width && a.handlers === b.handlers && sameTile(a.tile, b.tile),
);

export interface TemplateGridProps {
  tiles: readonly TemplateTile[];
  /** Held to 1..4. */
  columns: number;
  /** Template ids whose add button's write runs. */
  busy?: ReadonlySet<string>;
  onOpen: (tile: TemplateTile) => void;
  onRecord: (tile: TemplateTile) => void;
  onMenu: (tile: TemplateTile, rect: TwRect) => void;
}

/** The template cards in rows of `columns`; they fade and rise in once, staggered, when the grid appears. */
export function TemplateGrid({
  tiles,
  columns,
  busy,
  onOpen,
  onRecord,
  onMenu,
}: TemplateGridProps): ReactNode {
  const tw = useTw();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  const [done, setDone] = useState(false);
  // The entrance value: 0 before it starts, 1 when it has run.
  const value = useRef(0);
  const cards = useRef(new Map<number, HTMLDivElement>());
  const motion = useRef(tw.motion);
  motion.current = tw.motion;
  const handlers = useRef<GridHandlers>({ onOpen, onRecord, onMenu });
  handlers.current = { onOpen, onRecord, onMenu };

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Runs once, when the grid is first on screen; cards that come later show at once.
  useEffect(() => {
    const run = runProgress(0, 1, motion.current.enter, (v) => {
      const { enter, reduced } = motion.current;
      value.current = v;
      for (const [i, el] of cards.current) {
        applyEntrance(el, tileEntrance(v, tileStaggerStart(i, enter, reduced), reduced));
      }
      if (v >= 1) setDone(true);
    });
    return () => {
      run.stop();
      // Released early (or by StrictMode's rehearsal): nothing is left half-shown.
      value.current = 1;
    };
  }, []);

  const c = tileColumns(columns);
  const cardWidth = width === null ? null : tileWidth(width, c);
  const { enter, reduced } = tw.motion;

  return (
    <div
      ref={box}
      className={css.grid}
      style={{ gridTemplateColumns: `repeat(${c}, minmax(0, 1fr))` }}
      data-columns={c}
      data-testid="tpl-grid"
    >
      {cardWidth !== null && cardWidth <= 0
        ? null
        : tiles.map((tile, i) => (
            <div
              key={tile.templateId}
              ref={(el) => {
                if (el) cards.current.set(i, el);
                else cards.current.delete(i);
              }}
              className={css.stagger}
              data-enter-start={Math.round(tileStaggerStart(i, enter, reduced) * enter)}
              style={
                done
                  ? undefined
                  : entranceStyle(tileEntrance(value.current, tileStaggerStart(i, enter, reduced), reduced))
              }
            >
              <GridTile
                tile={tile}
                busy={busy?.has(tile.templateId) ?? false}
                width={cardWidth}
                handlers={handlers}
              />
            </div>
          ))}
    </div>
  );
}
