// The editor's small rules: new fields, reminder modes, the summaries of the two rules
// and the reading of their numeric inputs. Pure, so the controller and the tabs share them.
import { Bj } from '../../core/util/bj_datetime';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { FieldDef, type FieldType, PointsConfig, TemplateReminder } from '../../domain/template/template';

/** The four colours a colour key can show, by index. */
export const TEMPLATE_HUES: readonly number[] = Object.freeze([
  0xff5b8def, 0xffe8862a, 0xff0fa08e, 0xff6c5ce7,
]);

/** The hue of any colour key, also one from outside 0..3. */
export function hueOf(colorKey: number): number {
  return TEMPLATE_HUES[Math.abs(Math.trunc(colorKey)) % TEMPLATE_HUES.length]!;
}

/** What each field type reads as in the type sheet and the field rows. */
export const FIELD_TYPE_LOOK: Readonly<Record<FieldType, { glyph: number; description: string }>> =
  Object.freeze({
    text: { glyph: TwGlyph.fileTextFill, description: '自由输入文字' },
    number: { glyph: TwGlyph.number1, description: '填写数字，可带单位' },
    radio: { glyph: TwGlyph.radioButtonFill, description: '从选项里选一个' },
    multiSelect: { glyph: TwGlyph.checkboxMultipleFill, description: '可勾选多个选项' },
    date: { glyph: TwGlyph.calendarFill, description: '选择日期或时间' },
    rating: { glyph: TwGlyph.starFill, description: '星/心打分' },
    calculation: { glyph: TwGlyph.calculatorFill, description: '按公式自动算出' },
    image: { glyph: TwGlyph.imageFill, description: '上传照片' },
  });

/**
 * A new field of a type. Its id joins the time in microseconds and the page's counter,
 * so two fields added in the same instant still differ.
 */
export function newField(type: FieldType, now: Date, seq: number): FieldDef {
  const id = `f_${now.getTime() * 1000}_${seq}`;
  const base = { id, type, label: '新字段' };
  switch (type) {
    case 'number':
      return new FieldDef({ ...base, unit: '' });
    case 'radio':
    case 'multiSelect':
      return new FieldDef({ ...base, options: ['选项1'] });
    case 'rating':
      return new FieldDef({ ...base, max: 5, icon: 'star' });
    case 'calculation':
      return new FieldDef({ ...base, unit: '', formula: '' });
    case 'image':
      return new FieldDef({ ...base, maxImages: 3 });
    default:
      return new FieldDef(base);
  }
}

/** A rule switched on in the page starts from these. */
export const REMINDER_ON = new TemplateReminder({
  isEnabled: true,
  unit: 'day',
  interval: 1,
  time: '09:00',
  summary: '未开启',
});

export const POINTS_ON = new PointsConfig({
  isEnabled: true,
  pointsPerRecord: 5,
  streakEnabled: false,
  streakDays: 7,
  streakBonus: 20,
  summary: '未开启',
});

export type RemindMode = 'daily' | 'day' | 'week' | 'month';

export interface RemindModeRow {
  readonly mode: RemindMode;
  readonly label: string;
  readonly description: string;
  readonly unit: string;
  readonly interval: number;
}

/** The rows of the reminder-mode sheet, in their order. */
export const REMIND_MODES: readonly RemindModeRow[] = Object.freeze([
  { mode: 'daily', label: '每天', description: '每天同一时刻提醒', unit: 'day', interval: 1 },
  { mode: 'day', label: '每隔几天', description: '每隔 N 天提醒一次', unit: 'day', interval: 3 },
  { mode: 'week', label: '每隔几周', description: '每隔 N 周提醒一次', unit: 'week', interval: 1 },
  { mode: 'month', label: '每隔几月', description: '每隔 N 月提醒一次', unit: 'month', interval: 1 },
]);

export interface RemindMeta {
  readonly mode: RemindMode;
  readonly frequency: string;
  readonly intervalLabel: string;
  readonly limit: number;
}

/** The mode a reminder is in, with its texts and the interval's upper bound. */
export function remindMeta(r: TemplateReminder): RemindMeta {
  const n = r.interval;
  if (r.unit === 'day' && n <= 1)
    return { mode: 'daily', frequency: '每天', intervalLabel: '间隔天数', limit: 1 };
  if (r.unit === 'week')
    return { mode: 'week', frequency: `每隔 ${n} 周`, intervalLabel: '间隔周数', limit: 12 };
  if (r.unit === 'month')
    return { mode: 'month', frequency: `每隔 ${n} 月`, intervalLabel: '间隔月数', limit: 12 };
  return { mode: 'day', frequency: `每隔 ${n} 天`, intervalLabel: '间隔天数', limit: 30 };
}

/** The head line of the reminder fold; empty while the rule is off. */
export function reminderSummary(r: TemplateReminder | undefined): string {
  if (!r) return '';
  if (r.summary !== '' && r.summary !== '未开启') return r.summary;
  return `每天 ${r.time}`;
}

/** The head line of the points fold; empty while the rule is off. */
export function pointsSummary(p: PointsConfig | undefined): string {
  if (!p) return '';
  const per = `每次 +${p.pointsPerRecord}`;
  return p.streakEnabled ? `${per} · 连 ${p.streakDays} 天 +${p.streakBonus}` : per;
}

const INT = /^[+-]?\d+$/;

/** A numeric input's text as a count: an integer above 0, else null (the change is ignored). */
export function positiveInt(text: string): number | null {
  const t = text.trim();
  if (!INT.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function intOr(text: string | undefined, fallback: number): number {
  const t = (text ?? '').trim();
  return INT.test(t) ? Number.parseInt(t, 10) : fallback;
}

/** "H:m" as hour and minute; anything else opens at 09:00, out-of-range parts are held in range. */
export function parseHm(text: string): { hour: number; minute: number } {
  const parts = text.split(':');
  if (parts.length !== 2) return { hour: 9, minute: 0 };
  const hour = Math.min(23, Math.max(0, intOr(parts[0], 9)));
  const minute = Math.min(59, Math.max(0, intOr(parts[1], 0)));
  return { hour, minute };
}

const two = (n: number): string => String(n).padStart(2, '0');

export function hmText(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

// A date and time in ISO 8601: a day, optionally a time, optionally a zone.
const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** The service's last computed due time, on the Beijing wall clock. */
export function remindNextText(r: TemplateReminder): string {
  const raw = (r.nextDue ?? '').trim();
  const m = ISO.exec(raw);
  // A moment without a zone is a Beijing one, whatever the device's zone.
  const text = !m
    ? null
    : m[1] === undefined
      ? `${raw}T00:00:00+08:00`
      : m[4] === undefined
        ? `${raw}+08:00`
        : raw;
  const t = text === null ? null : new Date(text.replace(' ', 'T'));
  if (!t || Number.isNaN(t.getTime())) return '具体时刻以服务端推算为准';
  const w = Bj.wall(t);
  return `下次提醒 ${two(w.getUTCMonth() + 1)}-${two(w.getUTCDate())} ${Bj.hm(t)}`;
}
