// One record in a list: the template's badge and name, whose it is, its field
// values as label and value lines, its remark and its photo count.
import type { ReactNode } from 'react';
import { TwIconBadge } from '../../../core/widgets/tw_bits';
import { TwTag } from '../../../core/widgets/tw_controls';
import { TwGlass } from '../../../core/widgets/tw_glass';
import { TwIcon } from '../../../core/widgets/tw_icon';
import { TwFieldLine } from '../../../core/widgets/tw_list';
import { TwPressable } from '../../../core/widgets/tw_pressable';
import type { Record as RecordItem } from '../../../domain/record/record';
import type { FieldDef, Template } from '../../../domain/template/template';
import { buildFieldDisplay } from '../fields/field_display';
import css from './record_card.module.css';

const GLYPH_PHOTOS = 60999;

/** Each template's fields by its id, for the cards of a list; a later duplicate id wins. */
export function fieldsByTemplate(templates: readonly Template[]): Map<string, readonly FieldDef[]> {
  const map = new Map<string, readonly FieldDef[]>();
  for (const t of templates) map.set(t.id, t.fields);
  return map;
}

export interface RecordCardProps {
  record: RecordItem;
  /** The fields of the record's template, in its order; empty when the caller does not know it. */
  fields: readonly FieldDef[];
  /** The small form of the time axis. */
  compact?: boolean;
  /** Shown at the end of the header, in the compact form only. */
  timeLabel?: string;
  onTap?: () => void;
}

export function RecordCard({
  record,
  fields,
  compact = false,
  timeLabel,
  onTap,
}: RecordCardProps): ReactNode {
  const lines: ReactNode[] = [];
  for (const def of fields) {
    const value = Object.hasOwn(record.values, def.id) ? record.values[def.id] : undefined;
    const shown = buildFieldDisplay(def, value);
    if (shown !== null && shown !== undefined) {
      lines.push(<TwFieldLine key={def.id} label={def.label} value={shown} labelWidth={58} />);
    }
  }
  const noLines = lines.length === 0;
  return (
    <TwPressable
      feedback="scale"
      onTap={onTap}
      className={css.tap}
      data-testid={`tw-record-card-${record.id}`}
    >
      <TwGlass
        tier="card"
        radius={16}
        edge
        insets={compact ? { left: 11, right: 11, top: 9, bottom: 9 } : 12}
      >
        <div className={css.column}>
          <div className={css.header} data-gap={!compact || !noLines ? 'true' : 'false'}>
            <TwIconBadge
              emoji={record.icon}
              colorIndex={record.colorKey}
              size={compact ? 22 : 28}
              {...(compact ? { radius: 8 } : {})}
            />
            <p className={css.name} data-compact={compact ? 'true' : 'false'}>
              {record.templateName}
            </p>
            {record.mine ? null : (
              <span className={css.owner} data-testid="tw-record-card-owner">
                <TwTag text={record.ownerLabel} tone="neutral" radius={6} padding="2px 6px" />
              </span>
            )}
            {compact && timeLabel !== undefined ? <p className={css.time}>{timeLabel}</p> : null}
          </div>
          {noLines ? null : <div className={css.lines}>{lines}</div>}
          {noLines && record.summary !== '' ? <p className={css.summary}>{record.summary}</p> : null}
          {record.remark !== undefined ? <p className={css.remark}>{record.remark}</p> : null}
          {noLines && record.imageCount > 0 ? (
            <p className={css.photos} data-testid="tw-record-card-photos">
              <TwIcon codePoint={GLYPH_PHOTOS} size={13} color="var(--tw-text3)" />
              {record.imageCount}
            </p>
          ) : null}
        </div>
      </TwGlass>
    </TwPressable>
  );
}
