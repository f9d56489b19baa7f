// The todo sheet's reminder and day rules, apart from its view.
import { Bj } from '../../core/util/bj_datetime';

/** The chips after "不提醒", in order; "自定义…" follows them. */
export const REMINDER_PRESETS = Object.freeze(['09:00', '12:00', '18:00', '21:30'] as const);

export const CUSTOM_CHIP = REMINDER_PRESETS.length + 1;

const dateOf = (reminder: string) => reminder.slice(0, 10);
const hmOf = (reminder: string) => reminder.slice(11, 16);

/** "HH:mm" on the due day (or without one), else "M 月 D 日 HH:mm". */
export function reminderLabel(reminder: string, day: string | null): string {
  const date = Bj.parseDay(dateOf(reminder));
  if (day === null || dateOf(reminder) === day || date === null) return hmOf(reminder);
  return `${Bj.monthDay(date)} ${hmOf(reminder)}`;
}

/** The selected chip: 0 for none, 1 to 4 for a preset, the custom chip otherwise. */
export function reminderIndex(reminder: string | null): number {
  if (reminder === null) return 0;
  const i = (REMINDER_PRESETS as readonly string[]).indexOf(hmOf(reminder));
  return i < 0 ? CUSTOM_CHIP : i + 1;
}

/** The reminder at "HH:mm" on the due day, today without one. */
export function reminderOn(day: string | null, today: string, hm: string): string {
  return `${day ?? today} ${hm}`;
}

/** A reminder on the old due day moves with it; one on another date stays. */
export function moveReminder(reminder: string | null, oldDay: string | null, newDay: string): string | null {
  if (reminder === null || dateOf(reminder) !== oldDay) return reminder;
  return `${newDay} ${hmOf(reminder)}`;
}

/** "5 月 12 日 · 周一" for the row "截止". */
export function dueDayLabel(day: string | null): string | null {
  const d = Bj.parseDay(day);
  return d === null ? null : `${Bj.monthDay(d)} · ${Bj.weekdayLabel(d)}`;
}

/** The custom picker's start: the reminder's own time, else 21:30. */
export function customPickerStart(reminder: string | null): { hour: number; minute: number } {
  if (reminder === null) return { hour: 21, minute: 30 };
  const [h, m] = hmOf(reminder)
    .split(':')
    .map((x) => Number.parseInt(x, 10));
  return { hour: Number.isNaN(h) ? 21 : h!, minute: Number.isNaN(m) ? 30 : m! };
}
