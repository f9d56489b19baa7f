// The home page's small views: the card menu, the columns menu and the rule that
// places a menu beside its anchor.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useTw } from '../../core/theme/tw_theme';
import { TwGlass } from '../../core/widgets/tw_glass';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwPressable } from '../../core/widgets/tw_pressable';
import css from './today_page.module.css';

/** A rectangle in the coordinates of the page's menu stack. */
export interface MenuRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type TemplateCardAction = 'edit' | 'sort' | 'copy' | 'archive';

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

export const CARD_MENU_WIDTH = 136;
// The menu's height as the placement counts it.
const CARD_MENU_HEIGHT = 176;

/** Where the card menu of a tile goes in a stack `width` × `height`: under the tile's top, or above it near the bottom. */
export function cardMenuOrigin(
  anchor: MenuRect,
  width: number,
  height: number,
): { left: number; top: number } {
  const left = clamp(anchor.right - 6 - CARD_MENU_WIDTH, 8, width - CARD_MENU_WIDTH - 8);
  let top = anchor.top + 28;
  if (top + CARD_MENU_HEIGHT > height - 80) top = clamp(anchor.top - CARD_MENU_HEIGHT - 8, 8, height);
  return { left, top };
}

/**
 * Where a menu of the measured size goes beside its anchor: its right edge on the
 * anchor's, 2 below it, or 2 above it when it would run past the bottom.
 */
export function anchoredMenuOrigin(
  anchor: MenuRect,
  menu: { width: number; height: number },
  width: number,
  height: number,
): { left: number; top: number } {
  const w = Math.min(menu.width, Math.max(0, width - 16));
  const h = Math.min(menu.height, Math.max(0, height - 16));
  const left = clamp(anchor.right - w, 8, Math.max(8, width - w - 8));
  let top = anchor.bottom + 2;
  if (top + h > height - 8) top = anchor.top - 2 - h;
  return { left, top: clamp(top, 8, Math.max(8, height - h - 8)) };
}

interface Entry {
  label: string;
  icon: number;
  action: TemplateCardAction;
  danger?: boolean;
}

const CARD_ENTRIES: readonly Entry[] = [
  { label: '编辑模板', icon: TwGlyph.fileTextFill, action: 'edit' },
  { label: '调整顺序', icon: TwGlyph.moreFill, action: 'sort' },
  { label: '复制模板', icon: TwGlyph.fileCopyFill, action: 'copy' },
  { label: '归档模板', icon: TwGlyph.archiveFill, action: 'archive', danger: true },
];

function CardMenuRow({
  entry,
  onSelect,
}: {
  entry: Entry;
  onSelect: (a: TemplateCardAction) => void;
}): ReactNode {
  const color = entry.danger ? 'var(--tw-red-deep-ink)' : undefined;
  return (
    <div
      role="menuitem"
      tabIndex={0}
      className={css.cardRow}
      onClick={() => onSelect(entry.action)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onSelect(entry.action);
      }}
    >
      <TwIcon codePoint={entry.icon} size={16} color={color ?? 'var(--tw-text2)'} />
      <span className={css.cardLabel} style={color ? { color } : undefined}>
        {entry.label}
      </span>
    </div>
  );
}

export interface CardMenuProps {
  anchor: MenuRect;
  /** The stack's size. */
  area: { width: number; height: number };
  onSelect: (a: TemplateCardAction) => void;
  /** Closing: it fades and takes no taps. */
  leaving?: boolean;
}

/** The four actions of a tile, placed beside it. */
export function CardMenu({ anchor, area, onSelect, leaving = false }: CardMenuProps): ReactNode {
  const tw = useTw();
  const { left, top } = cardMenuOrigin(anchor, area.width, area.height);
  return (
    <div
      className={css.menuBox}
      style={{ left, top }}
      role="menu"
      data-leaving={leaving}
      data-testid="tw-home-card-menu"
    >
      <TwGlass radius={16} color={tw.glassCardStrong} edge insets={4} width={CARD_MENU_WIDTH}>
        {CARD_ENTRIES.slice(0, 3).map((e) => (
          <CardMenuRow key={e.action} entry={e} onSelect={onSelect} />
        ))}
        <div className={css.cardDivider} />
        <CardMenuRow entry={CARD_ENTRIES[3]!} onSelect={onSelect} />
      </TwGlass>
    </div>
  );
}

export const COLUMN_CHOICES = Object.freeze([1, 2, 3, 4] as const);

export interface ColumnsMenuProps {
  anchor: MenuRect;
  area: { width: number; height: number };
  value: number;
  onPick: (n: number) => void;
  /** Closing: it fades and takes no taps. */
  leaving?: boolean;
}

/** The column counts 1 to 4, measured before it shows and placed under the column button. */
export function ColumnsMenu({ anchor, area, value, onPick, leaving = false }: ColumnsMenuProps): ReactNode {
  const tw = useTw();
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const r = box.current?.getBoundingClientRect();
    if (r) setSize({ width: r.width, height: r.height });
  }, []);
  const at = size === null ? null : anchoredMenuOrigin(anchor, size, area.width, area.height);
  return (
    <div
      ref={box}
      className={css.menuBox}
      role="menu"
      data-leaving={leaving}
      data-testid="tw-home-columns-menu"
      style={
        at === null
          ? { visibility: 'hidden', left: 0, top: 0 }
          : { left: at.left, top: at.top, maxWidth: Math.max(0, area.width - 16) }
      }
    >
      <TwGlass radius={16} color={tw.glassCardStrong} edge insets={4} width={120}>
        {COLUMN_CHOICES.map((n) => {
          const selected = n === value;
          return (
            <TwPressable
              key={n}
              feedback="wash"
              radius={6}
              onTap={() => onPick(n)}
              data-testid={`tw-home-columns-${n - 1}`}
              aria-checked={selected}
              role="menuitemradio"
            >
              <span className={css.columnRow} data-selected={selected ? 'true' : 'false'}>
                <span className={css.columnLabel}>{n} 列</span>
                {selected ? <TwIcon codePoint={TwGlyph.checkLine} size={14} color="var(--tw-text1)" /> : null}
              </span>
            </TwPressable>
          );
        })}
      </TwGlass>
    </div>
  );
}
