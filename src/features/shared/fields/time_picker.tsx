// A 24-hour time picker in a bottom sheet: an hour column and a minute column, whatever
// the device's own clock format.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { TwRouter } from '../../../core/nav/tw_router';
import { TwCta } from '../../../core/widgets/tw_controls';
import { TwPressable } from '../../../core/widgets/tw_pressable';
import { showTwSheet, type TwSheetScope } from '../../../core/widgets/tw_sheet';
import css from './time_picker.module.css';

export interface HourMinute {
  readonly hour: number;
  readonly minute: number;
}

const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
const two = (n: number): string => String(n).padStart(2, '0');

/** The scroll offset of `column` that puts `cell` (anywhere inside it) in its middle. */
function centredScrollTop(column: HTMLElement, cell: HTMLElement): number {
  const top = cell.getBoundingClientRect().top - column.getBoundingClientRect().top + column.scrollTop;
  return Math.max(0, top - (column.clientHeight - cell.offsetHeight) / 2);
}

function Column({
  values,
  selected,
  onPick,
  keyPrefix,
  label,
}: {
  values: readonly number[];
  selected: number;
  onPick: (v: number) => void;
  keyPrefix: string;
  label: string;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Opens with the chosen value in the middle of the column. The cell sits inside its
  // pressable, so its offsetTop is not measured from the column: take it from the boxes.
  useLayoutEffect(() => {
    const el = box.current;
    const row = el?.querySelector<HTMLElement>('[data-selected="true"]');
    if (el && row) el.scrollTop = centredScrollTop(el, row);
  }, []);
  return (
    <div className={css.column} ref={box} role="listbox" aria-label={label}>
      {values.map((v) => (
        <TwPressable
          key={v}
          role="option"
          aria-selected={v === selected}
          onTap={() => onPick(v)}
          radius={10}
          data-testid={`${keyPrefix}${two(v)}`}
        >
          <div className={css.cell} data-selected={v === selected ? 'true' : 'false'}>
            {two(v)}
          </div>
        </TwPressable>
      ))}
    </div>
  );
}

function TimePickerBody({ initial, sheet }: { initial: HourMinute; sheet: TwSheetScope<HourMinute> }) {
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <div className={css.body}>
      <h2 className={css.title}>选择时间</h2>
      <div className={css.shown} data-testid="tw-time-shown">
        {`${two(hour)}:${two(minute)}`}
      </div>
      <div className={css.columns}>
        <Column values={HOURS} selected={hour} onPick={setHour} keyPrefix="tw-time-hour-" label="时" />
        <span className={css.colon}>:</span>
        <Column
          values={MINUTES}
          selected={minute}
          onPick={setMinute}
          keyPrefix="tw-time-minute-"
          label="分"
        />
      </div>
      <div className={css.actions}>
        <TwCta
          variant="solid"
          label="确定"
          onTap={() => sheet.close({ hour, minute })}
          data-testid="tw-time-ok"
        />
      </div>
    </div>
  );
}

/** Opens the picker at a time; the chosen time, or undefined when dismissed. */
export function pickTime(router: TwRouter, initial: HourMinute): Promise<HourMinute | undefined> {
  return showTwSheet<HourMinute>(router, (sheet) => <TimePickerBody initial={initial} sheet={sheet} />, {
    maxHeightFactor: 0.7,
  });
}
