import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { TwChoiceChip, TwEmoji } from './tw_controls';
import { TW_EMOJI_DATA } from './tw_emoji_data.g';
import styles from './tw_emoji_picker.module.css';
import { useTwRuledInput } from './tw_form_row';
import { TwPressable } from './tw_pressable';

/** One group of the picker's table. */
export class TwEmojiGroup {
  readonly id: string;
  readonly label: string;
  /** In display order; each entry is the exact text a template's icon holds. */
  readonly emojis: readonly string[];

  constructor(id: string, label: string, emojis: readonly string[]) {
    this.id = id;
    this.label = label;
    this.emojis = Object.freeze([...emojis]);
    Object.freeze(this);
  }
}

/** The eight groups of the table, in Unicode order. */
export const TW_EMOJI_GROUPS: readonly TwEmojiGroup[] = Object.freeze(
  TW_EMOJI_DATA.map(
    (g) =>
      new TwEmojiGroup(
        g.id,
        g.label,
        g.emojis.flatMap((line) => line.split(' ')),
      ),
  ),
);

/** The most characters the custom field takes. */
export const TW_EMOJI_CUSTOM_MAX = 8;

/** The index of the first group holding exactly this text, or -1. */
export function twEmojiGroupOf(value: string): number {
  if (value === '') return -1;
  return TW_EMOJI_GROUPS.findIndex((g) => g.emojis.includes(value));
}

export interface TwEmojiPickerProps {
  /** The chosen emoji or custom text. */
  onPick: (text: string) => void;
  /** The caller's current emoji (may be empty): highlighted, and its group opened. */
  value: string;
  gridHeight: number;
  customHint: string;
  confirmLabel: string;
  'data-testid'?: string;
}

/** Group chips, the grid of the shown group, and a field for any other emoji or short text. */
export function TwEmojiPicker({
  onPick,
  value,
  gridHeight,
  customHint,
  confirmLabel,
  'data-testid': testId,
}: TwEmojiPickerProps): ReactNode {
  const [tab, setTab] = useState(() => Math.max(0, twEmojiGroupOf(value)));
  const [followed, setFollowed] = useState(value);
  const [custom, setCustom] = useState('');

  // The tab follows a new value from the caller; choosing alone moves nothing.
  if (value !== followed) {
    setFollowed(value);
    const found = twEmojiGroupOf(value);
    if (found >= 0 && found !== tab) setTab(found);
  }

  const ruled = useTwRuledInput(custom, setCustom, { maxLength: TW_EMOJI_CUSTOM_MAX }, () => {});

  const pick = (text: string): void => {
    if (text === '') return;
    onPick(text);
    setCustom('');
  };

  const confirm = (): void => {
    const text = custom.trim();
    if (text !== '') pick(text);
  };

  // Keeps the shown group's chip in view, also when the value opened a group far along the row.
  const chips = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = chips.current;
    const chip = row?.children.item(tab) as HTMLElement | null | undefined;
    if (!row || !chip) return;
    const left = chip.offsetLeft - 18;
    const right = chip.offsetLeft + chip.offsetWidth + 18;
    if (left < row.scrollLeft) row.scrollLeft = left;
    else if (right > row.scrollLeft + row.clientWidth) row.scrollLeft = right - row.clientWidth;
  }, [tab]);

  const group = TW_EMOJI_GROUPS[tab] ?? TW_EMOJI_GROUPS[0]!;

  return (
    <div className={styles.picker} data-testid={testId}>
      <div className={styles.chips} ref={chips}>
        {TW_EMOJI_GROUPS.map((g, i) => (
          <TwChoiceChip
            key={g.id}
            label={g.label}
            selected={i === tab}
            onTap={() => setTab(i)}
            data-testid={`tw-emoji-group-${i}`}
          />
        ))}
      </div>
      <div className={styles.gap10} />
      {/* A new group starts at its top. */}
      <div
        key={group.id}
        className={styles.grid}
        style={{ height: gridHeight }}
        data-testid="tw-emoji-grid"
        data-group={group.id}
      >
        {group.emojis.map((emoji, i) => {
          const selected = emoji === value;
          return (
            <TwPressable
              key={emoji}
              feedback="wash"
              radius={8}
              onTap={() => pick(emoji)}
              aria-label={emoji}
              aria-pressed={selected}
              className={styles.cellPress}
              data-testid={`tw-emoji-cell-${i}`}
            >
              <span className={styles.cell} data-selected={selected ? 'true' : 'false'}>
                <span className={styles.cellEmoji}>
                  <TwEmoji emoji={emoji} />
                </span>
              </span>
            </TwPressable>
          );
        })}
      </div>
      <div className={styles.customRow}>
        <div className={styles.customBox}>
          <input
            className={styles.customInput}
            type="text"
            value={custom}
            placeholder={customHint}
            enterKeyHint="done"
            autoComplete="off"
            data-testid="tw-emoji-custom"
            {...ruled}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              e.preventDefault();
              confirm();
            }}
          />
        </div>
        <TwPressable
          feedback="fade"
          onTap={confirm}
          data-testid="tw-emoji-confirm"
          className={styles.confirmPress}
        >
          <span className={styles.confirm}>{confirmLabel}</span>
        </TwPressable>
      </div>
      <div className={styles.gap8} />
    </div>
  );
}
