// A made-up record of a library template, so the user sees what it records before adding it.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withAlpha } from '../../../core/theme/tw_color';
import { useTw } from '../../../core/theme/tw_theme';
import { TwEmoji } from '../../../core/widgets/tw_controls';
import { TwGlass } from '../../../core/widgets/tw_glass';
import { TwGlyph } from '../../../core/widgets/tw_glyphs';
import { TwIcon } from '../../../core/widgets/tw_icon';
import css from './sample_record_card.module.css';

/** The look of a sample value. */
export type SampleFieldKind = 'text' | 'number' | 'chips' | 'date' | 'rating' | 'calculation' | 'image';

export interface SampleRecordField {
  readonly label: string;
  readonly kind: SampleFieldKind;
  readonly unit?: string;
  readonly placeholder?: string;
  /** The first options, shown as pills. */
  readonly options: readonly string[];
  /** The rating scale. */
  readonly stars: number;
  /** The number of photo boxes. */
  readonly images: number;
  /** Width of the text bar, in percent. */
  readonly sample: number;
}

export interface SampleRecordData {
  readonly name: string;
  readonly icon: string;
  readonly colorKey: number;
  readonly fields: readonly SampleRecordField[];
  /** Shown under the card. */
  readonly caption: string;
  /** The text of the tag pill. */
  readonly tag: string;
}

const TINTS = [0xff5b8def, 0xffe8862a, 0xff0fa08e, 0xff6c5ce7] as const;

/** The card's tint for a colour key: one of four data colours by |key| mod 4. */
export function sampleTint(colorKey: number): number {
  const i = Math.abs(Math.trunc(colorKey)) % TINTS.length;
  return TINTS[Number.isFinite(i) ? i : 0]!;
}

function count(n: number): number {
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

function SampleValue({
  field,
  tint,
  dark,
}: {
  field: SampleRecordField;
  tint: number;
  dark: boolean;
}): ReactNode {
  switch (field.kind) {
    case 'text':
      if (field.placeholder) return <div className={css.textValue}>{field.placeholder}</div>;
      return (
        <div className={css.barLane}>
          <div
            className={css.bar}
            data-testid="sample-bar"
            style={{ width: `${Math.min(Math.max(field.sample, 0), 100)}%` }}
          />
        </div>
      );
    case 'number':
      return (
        <div className={css.numberRow}>
          <span className={css.number}>0</span>
          {field.unit ? <span className={css.unit}>{field.unit}</span> : null}
        </div>
      );
    case 'chips':
      return (
        <div className={css.chips}>
          {field.options.slice(0, 3).map((o, i) => {
            const first = i === 0;
            const style: CSSProperties = first
              ? { backgroundColor: cssColor(withAlpha(tint, dark ? 0.22 : 0.12)), color: 'var(--tw-text1)' }
              : { backgroundColor: 'var(--tw-slot-48)', color: 'var(--tw-text4-ink)' };
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: option labels may repeat
              <span key={i} className={css.chip} style={style} data-first={first ? 'true' : 'false'}>
                {o}
              </span>
            );
          })}
        </div>
      );
    case 'date':
      return <div className={css.plain}>今天</div>;
    case 'rating': {
      const n = count(field.stars);
      const gold = dark ? 0xffe8b37c : 0xffc8813f;
      const off = withAlpha(gold, dark ? 0.34 : 0.28);
      return (
        <div className={css.stars}>
          {Array.from({ length: n }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a star is its position
            <span key={i} className={css.star} data-filled={i < n - 1 ? 'true' : 'false'}>
              <TwIcon codePoint={TwGlyph.starFill} size={17} color={cssColor(i < n - 1 ? gold : off)} />
            </span>
          ))}
        </div>
      );
    }
    case 'calculation':
      return <div className={css.plain}>自动算出</div>;
    case 'image':
      return (
        <div className={css.images}>
          {Array.from({ length: count(field.images) }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a box is its position
            <span key={i} className={css.imageBox} data-testid="sample-image-box">
              <TwIcon codePoint={TwGlyph.imageAddLine} size={15} color="var(--tw-text4)" />
            </span>
          ))}
        </div>
      );
  }
}

/** The preview of one record of a template: header, one row per field, and a caption. */
export function SampleRecordCard({ data }: { data: SampleRecordData }): ReactNode {
  const tw = useTw();
  const dark = tw.brightness === 'dark';
  const tint = sampleTint(data.colorKey);
  const header = `linear-gradient(to bottom right, ${cssColor(withAlpha(tint, dark ? 0.26 : 0.16))}, ${cssColor(
    withAlpha(tint, dark ? 0.1 : 0.05),
  )}, ${cssColor(withAlpha(tint, 0))})`;
  return (
    <div className={css.root} data-testid="sample-record-card" data-tint={cssColor(tint)}>
      <TwGlass tier="card" radius={16} edge className={css.card}>
        <div className={css.header} style={{ backgroundImage: header }}>
          <div
            className={css.iconBox}
            style={{ backgroundColor: cssColor(withAlpha(tw.slot(1), dark ? 0.16 : 0.72)) }}
          >
            <TwEmoji emoji={data.icon} size={15} />
          </div>
          <div className={css.name}>{data.name}</div>
          <span className={css.tag}>{data.tag}</span>
        </div>
        <div className={css.rows}>
          {data.fields.map((f, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
            <div key={i} className={css.row} data-kind={f.kind}>
              <div className={css.label}>{f.label}</div>
              <div className={css.value}>
                <SampleValue field={f} tint={tint} dark={dark} />
              </div>
            </div>
          ))}
        </div>
      </TwGlass>
      <div className={css.caption}>{data.caption}</div>
    </div>
  );
}
