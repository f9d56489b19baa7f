// Record templates and their typed field definitions, as the service sends them and as
// the template editor writes them back.
import {
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  readInt,
  readList,
  readNum,
  readObjList,
  readStr,
  requireStr,
} from '../../core/util/json_read';

export type FieldType =
  'text' | 'number' | 'radio' | 'multiSelect' | 'date' | 'rating' | 'calculation' | 'image';

/** The eight field kinds in their index order (the order of every type list). */
export const FIELD_TYPES: readonly FieldType[] = Object.freeze([
  'text',
  'number',
  'radio',
  'multiSelect',
  'date',
  'rating',
  'calculation',
  'image',
]);

const FIELD_TYPE_LABELS: Readonly<Record<FieldType, string>> = Object.freeze({
  text: '文本',
  number: '数值',
  radio: '单选',
  multiSelect: '多选',
  date: '日期',
  rating: '评分',
  calculation: '计算',
  image: '照片',
});

const WIRE_TYPES: ReadonlyMap<string, FieldType> = new Map<string, FieldType>([
  ['number', 'number'],
  ['radio', 'radio'],
  ['multi_select', 'multiSelect'],
  ['multiSelect', 'multiSelect'],
  ['date', 'date'],
  ['rating', 'rating'],
  ['calculation', 'calculation'],
  ['image', 'image'],
]);

export const FieldType = Object.freeze({
  values: FIELD_TYPES,
  /** Unknown names and an absent type read as `text`. */
  parse(name: string | null | undefined): FieldType {
    return (name == null ? undefined : WIRE_TYPES.get(name)) ?? 'text';
  },
  wire(type: FieldType): string {
    return type === 'multiSelect' ? 'multi_select' : type;
  },
  label(type: FieldType): string {
    return FIELD_TYPE_LABELS[type];
  },
});

/** Colours of choice options that have none of their own, by position modulo 10. */
export const OPTION_PALETTE: readonly string[] = Object.freeze([
  '#3B82F6',
  '#10B981',
  '#F59E0B',
  '#EF4444',
  '#8B5CF6',
  '#EC4899',
  '#06B6D4',
  '#6B7280',
  '#84CC16',
  '#F97316',
]);

function paletteAt(i: number): string {
  const n = OPTION_PALETTE.length;
  return OPTION_PALETTE[((Math.trunc(i) % n) + n) % n]!;
}

/** A JSON value as text: null gives the empty text, objects and lists their JSON. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** An integer in plain digits, also from 1e21 on where String() switches to exponents. */
function plainInt(n: number): string {
  return Number.isFinite(n) && Math.abs(n) >= 1e21 ? BigInt(n).toString() : String(n);
}

function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

function frozenCopy<T>(list: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(list ?? [])]);
}

/** Blank texts and empty lists are no default; a rating's 0 stands for no rating. */
function normalizeDefault(type: FieldType, v: unknown): unknown {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'string') return v.trim() === '' ? undefined : v;
  if (Array.isArray(v)) return v.length === 0 ? undefined : v;
  if (typeof v === 'number' && v === 0 && type === 'rating') return undefined;
  return v;
}

function readOptions(j: JsonObject): string[] {
  return readList(j, 'options').map((item, i) => {
    if (typeof item === 'string') return item;
    if (isJsonObject(item)) return textForm(item.label);
    throw new JsonTypeError(
      `"options[${i}]" 应为 text 或 object，实际是 ${item === null ? 'null' : typeof item}`,
    );
  });
}

export interface FieldDefInit {
  id: string;
  label: string;
  type: FieldType;
  required?: boolean;
  options?: readonly string[];
  optionColors?: readonly string[];
  unit?: string;
  placeholder?: string;
  max?: number;
  formula?: string;
  maxImages?: number;
  icon?: string;
  defaultValue?: unknown;
}

/**
 * Changes for `FieldDef.copyWith`: a missing key keeps the old value; for the optional
 * fields an explicit null clears it.
 */
export interface FieldDefChanges {
  label?: string;
  required?: boolean;
  options?: readonly string[];
  optionColors?: readonly string[];
  unit?: string | null;
  placeholder?: string | null;
  max?: number | null;
  formula?: string | null;
  maxImages?: number | null;
  icon?: string | null;
  defaultValue?: unknown;
}

function pick<T>(given: T | null | undefined, old: T | undefined): T | undefined {
  if (given === undefined) return old;
  return given === null ? undefined : given;
}

/** One typed field of a template. */
export class FieldDef {
  readonly id: string;
  readonly label: string;
  readonly type: FieldType;
  readonly required: boolean;
  readonly options: readonly string[];
  readonly optionColors: readonly string[];
  readonly unit?: string;
  readonly placeholder?: string;
  readonly max?: number;
  readonly formula?: string;
  readonly maxImages?: number;
  readonly icon?: string;
  readonly defaultValue?: unknown;

  constructor(init: FieldDefInit) {
    this.id = init.id;
    this.label = init.label;
    this.type = init.type;
    this.required = init.required ?? false;
    this.options = frozenCopy(init.options);
    this.optionColors = frozenCopy(init.optionColors);
    this.unit = init.unit;
    this.placeholder = init.placeholder;
    this.max = init.max;
    this.formula = init.formula;
    this.maxImages = init.maxImages;
    this.icon = init.icon;
    const dv = init.defaultValue ?? undefined;
    this.defaultValue = Array.isArray(dv) ? Object.freeze([...dv]) : dv;
  }

  static fromJson(j: JsonObject): FieldDef {
    const type = FieldType.parse(readStr(j, 'type'));
    return new FieldDef({
      id: requireStr(j, 'id'),
      type,
      label: readStr(j, 'label') ?? readStr(j, 'name') ?? '',
      required: j.required === true,
      options: readOptions(j),
      optionColors: readList(j, 'option_colors').map(textForm),
      unit: readStr(j, 'unit'),
      placeholder: readStr(j, 'placeholder'),
      max: readNum(j, 'max'),
      formula: readStr(j, 'formula'),
      maxImages: readInt(j, 'max_images'),
      icon: readStr(j, 'icon'),
      defaultValue: normalizeDefault(type, j.default_value),
    });
  }

  toJson(): JsonObject {
    let dv = this.defaultValue;
    if (dv === undefined) {
      if (this.type === 'rating') dv = 0;
      else if (this.type === 'multiSelect' || this.type === 'image') dv = [];
      else dv = '';
    }
    return {
      id: this.id,
      label: this.label,
      type: FieldType.wire(this.type),
      required: this.required,
      options: [...this.options],
      option_colors: this.options.map((_, i) => this.optionColorAt(i)),
      unit: this.unit ?? null,
      placeholder: this.placeholder ?? null,
      max: this.max ?? null,
      formula: this.formula ?? null,
      max_images: this.maxImages ?? null,
      icon: this.icon ?? null,
      default_value: Array.isArray(dv) ? [...dv] : dv,
    };
  }

  copyWith(c: FieldDefChanges): FieldDef {
    return new FieldDef({
      id: this.id,
      type: this.type,
      label: c.label ?? this.label,
      required: c.required ?? this.required,
      options: c.options ?? this.options,
      optionColors: c.optionColors ?? this.optionColors,
      unit: pick(c.unit, this.unit),
      placeholder: pick(c.placeholder, this.placeholder),
      max: pick(c.max, this.max),
      formula: pick(c.formula, this.formula),
      maxImages: pick(c.maxImages, this.maxImages),
      icon: pick(c.icon, this.icon),
      defaultValue: pick(c.defaultValue, this.defaultValue),
    });
  }

  /** The colour of option i: its own when set, else the palette's. */
  optionColorAt(i: number): string {
    const own = Number.isInteger(i) && i >= 0 ? this.optionColors[i] : undefined;
    return own ? own : paletteAt(i);
  }

  /** One line describing the field's settings, for the editor's field rows. */
  get configSummary(): string {
    switch (this.type) {
      case 'text':
        return '自由文本';
      case 'number':
        return this.unit ? `数值 · 单位 ${this.unit}` : '数值';
      case 'radio':
        return `单选 · ${this.options.length} 个选项`;
      case 'multiSelect':
        return `多选 · ${this.options.length} 个选项`;
      case 'date':
        return '日期';
      case 'rating':
        return `评分 · 满分 ${plainInt(roundHalfAway(this.max ?? 5))}`;
      case 'calculation':
        return '自动计算，无需录入';
      default: // image
        return `图片 · 最多 ${plainInt(this.maxImages ?? 3)} 张`;
    }
  }
}

export interface TemplateReminderInit {
  isEnabled: boolean;
  /** "day", "week" or "month"; other texts from the service are kept as sent. */
  unit: string;
  interval: number;
  /** "HH:mm" */
  time: string;
  nextDue?: string;
  summary: string;
}

/** A repeating reminder to record with a template. */
export class TemplateReminder {
  readonly isEnabled: boolean;
  readonly unit: string;
  readonly interval: number;
  readonly time: string;
  /** The next due moment as the service formatted it; read only. */
  readonly nextDue?: string;
  /** The service's one-line description; read only. */
  readonly summary: string;

  constructor(init: TemplateReminderInit) {
    this.isEnabled = init.isEnabled;
    this.unit = init.unit;
    this.interval = init.interval;
    this.time = init.time;
    this.nextDue = init.nextDue;
    this.summary = init.summary;
  }

  static readonly disabled = new TemplateReminder({
    isEnabled: false,
    unit: 'day',
    interval: 1,
    time: '09:00',
    summary: '未开启',
  });

  static fromJson(j: JsonObject | null | undefined): TemplateReminder {
    if (j == null) return TemplateReminder.disabled;
    const nonBlank = (key: string): string | undefined => {
      const v = readStr(j, key);
      return v !== undefined && v.trim() !== '' ? v : undefined;
    };
    return new TemplateReminder({
      isEnabled: j.is_enabled === true,
      unit: nonBlank('unit') ?? 'day',
      interval: readInt(j, 'interval', 1),
      time: nonBlank('time') ?? '09:00',
      nextDue: nonBlank('next_due'),
      summary: readStr(j, 'summary', '未开启'),
    });
  }

  copyWith(c: { interval?: number; time?: string; unit?: string }): TemplateReminder {
    return new TemplateReminder({
      isEnabled: this.isEnabled,
      unit: c.unit ?? this.unit,
      interval: c.interval ?? this.interval,
      time: c.time ?? this.time,
      nextDue: this.nextDue,
      summary: this.summary,
    });
  }

  toBody(): JsonObject {
    if (!this.isEnabled) return { is_enabled: false };
    return { is_enabled: true, unit: this.unit, interval: this.interval, time: this.time };
  }
}

export interface PointsConfigInit {
  isEnabled: boolean;
  pointsPerRecord: number;
  streakEnabled: boolean;
  streakDays: number;
  streakBonus: number;
  summary: string;
}

/** The points a record of a template earns, with an optional streak bonus. */
export class PointsConfig {
  readonly isEnabled: boolean;
  readonly pointsPerRecord: number;
  readonly streakEnabled: boolean;
  readonly streakDays: number;
  readonly streakBonus: number;
  /** The service's one-line description; read only. */
  readonly summary: string;

  constructor(init: PointsConfigInit) {
    this.isEnabled = init.isEnabled;
    this.pointsPerRecord = init.pointsPerRecord;
    this.streakEnabled = init.streakEnabled;
    this.streakDays = init.streakDays;
    this.streakBonus = init.streakBonus;
    this.summary = init.summary;
  }

  static readonly disabled = new PointsConfig({
    isEnabled: false,
    pointsPerRecord: 5,
    streakEnabled: false,
    streakDays: 7,
    streakBonus: 20,
    summary: '未开启',
  });

  /** Reads the flat shape the service answers with ("streak_days", "streak_bonus" numbers). */
  static fromJson(j: JsonObject | null | undefined): PointsConfig {
    if (j == null) return PointsConfig.disabled;
    const streakDays = readInt(j, 'streak_days');
    const streakBonus = readInt(j, 'streak_bonus');
    return new PointsConfig({
      isEnabled: j.is_enabled === true,
      pointsPerRecord: readInt(j, 'points_per_record', 5),
      streakEnabled: streakDays !== undefined || streakBonus !== undefined,
      streakDays: streakDays ?? 7,
      streakBonus: streakBonus ?? 20,
      summary: readStr(j, 'summary', '未开启'),
    });
  }

  copyWith(c: {
    pointsPerRecord?: number;
    streakBonus?: number;
    streakDays?: number;
    streakEnabled?: boolean;
  }): PointsConfig {
    return new PointsConfig({
      isEnabled: this.isEnabled,
      pointsPerRecord: c.pointsPerRecord ?? this.pointsPerRecord,
      streakEnabled: c.streakEnabled ?? this.streakEnabled,
      streakDays: c.streakDays ?? this.streakDays,
      streakBonus: c.streakBonus ?? this.streakBonus,
      summary: this.summary,
    });
  }

  /** The body nests the streak as an object, unlike the flat answer. */
  toBody(): JsonObject {
    if (!this.isEnabled) return { is_enabled: false };
    return {
      is_enabled: true,
      points_per_record: this.pointsPerRecord,
      streak_bonus: this.streakEnabled
        ? { is_enabled: true, days_required: this.streakDays, bonus_points: this.streakBonus }
        : null,
    };
  }
}

export interface TemplateInit {
  id: string;
  name: string;
  icon?: string;
  colorKey?: number;
  sortOrder?: number;
  fields?: readonly FieldDef[];
  archived?: boolean;
  description?: string;
  isQuickRecord?: boolean;
  groupId?: string;
  reminder?: TemplateReminder;
  pointsConfig?: PointsConfig;
}

/** A record template: the user's own form. */
export class Template {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly colorKey: number;
  readonly sortOrder: number;
  readonly fields: readonly FieldDef[];
  readonly archived: boolean;
  /** Never blank. */
  readonly description?: string;
  readonly isQuickRecord: boolean;
  /** Never empty. */
  readonly groupId?: string;
  readonly reminder: TemplateReminder;
  readonly pointsConfig: PointsConfig;

  constructor(init: TemplateInit) {
    this.id = init.id;
    this.name = init.name;
    this.icon = init.icon ?? '📄';
    this.colorKey = init.colorKey ?? 0;
    this.sortOrder = init.sortOrder ?? 0;
    this.fields = frozenCopy(init.fields);
    this.archived = init.archived ?? false;
    this.description = init.description;
    this.isQuickRecord = init.isQuickRecord ?? false;
    this.groupId = init.groupId;
    this.reminder = init.reminder ?? TemplateReminder.disabled;
    this.pointsConfig = init.pointsConfig ?? PointsConfig.disabled;
  }

  /**
   * Throws on a mistyped key, so one malformed template fails the whole answer; only
   * "group_id", "reminder" and "points_config" are dropped when mistyped.
   */
  static fromJson(j: JsonObject): Template {
    const description = readStr(j, 'description');
    const groupId = j.group_id;
    return new Template({
      id: requireStr(j, 'id'),
      name: requireStr(j, 'name'),
      icon: readStr(j, 'icon', '📄'),
      colorKey: readInt(j, 'color_key', 0),
      sortOrder: readInt(j, 'sort_order', 0),
      archived: j.archived === true,
      description: description !== undefined && description.trim() !== '' ? description : undefined,
      isQuickRecord: j.is_quick_record === true,
      groupId: typeof groupId === 'string' && groupId !== '' ? groupId : undefined,
      reminder: isJsonObject(j.reminder) ? TemplateReminder.fromJson(j.reminder) : TemplateReminder.disabled,
      pointsConfig: isJsonObject(j.points_config)
        ? PointsConfig.fromJson(j.points_config)
        : PointsConfig.disabled,
      fields: readObjList(j, 'fields', FieldDef.fromJson),
    });
  }
}

export interface TemplateDraftInit {
  name: string;
  icon: string;
  colorKey: number;
  fields: readonly FieldDef[];
  description?: string;
  isQuickRecord?: boolean;
  /** An empty text takes the template out of its group. */
  groupId?: string;
  reminder?: TemplateReminder;
  pointsConfig?: PointsConfig;
}

/** What the template editor sends to create or update a template. */
export class TemplateDraft {
  readonly name: string;
  readonly icon: string;
  readonly colorKey: number;
  readonly fields: readonly FieldDef[];
  readonly description?: string;
  readonly isQuickRecord: boolean;
  readonly groupId?: string;
  readonly reminder?: TemplateReminder;
  readonly pointsConfig?: PointsConfig;

  constructor(init: TemplateDraftInit) {
    this.name = init.name;
    this.icon = init.icon;
    this.colorKey = init.colorKey;
    this.fields = frozenCopy(init.fields);
    this.description = init.description;
    this.isQuickRecord = init.isQuickRecord ?? false;
    this.groupId = init.groupId;
    this.reminder = init.reminder;
    this.pointsConfig = init.pointsConfig;
  }

  toBody(): JsonObject {
    const body: JsonObject = {
      name: this.name,
      icon: this.icon,
      color_key: this.colorKey,
      fields: this.fields.map((f) => f.toJson()),
    };
    if (this.description !== undefined) body.description = this.description;
    body.is_quick_record = this.isQuickRecord;
    if (this.groupId !== undefined) body.group_id = this.groupId;
    if (this.reminder) body.reminder = this.reminder.toBody();
    if (this.pointsConfig) body.points_config = this.pointsConfig.toBody();
    return body;
  }
}

/**
 * The references of a formula that name no other field of the template: trimmed, each
 * once, in order of first appearance; the field's own id and empty braces are skipped.
 * The engine looks references up untrimmed and cannot use calculation fields; the
 * stricter `formulaProblems` (field/calc) says which references can never evaluate.
 */
export function missingFormulaRefs(formula: string, fields: readonly FieldDef[], ownId: string): string[] {
  const ids = new Set(fields.filter((f) => f.id !== ownId).map((f) => f.id));
  const missing: string[] = [];
  for (const m of formula.matchAll(/\{([^}]*)\}/g)) {
    const ref = m[1]!.trim();
    if (ref === '' || ref === ownId) continue;
    if (!ids.has(ref) && !missing.includes(ref)) missing.push(ref);
  }
  return missing;
}
