// One filled record of a template, and the request and page types around it.
// `Record` shadows the language's utility type in files that import it; those
// files spell maps as `{ [k: string]: V }` or import it under another name.
import {
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  readInt,
  readObj,
  readObjList,
  readStr,
  requireStr,
} from '../../core/util/json_read';

export type RecordValues = { [fieldId: string]: unknown };

function requireNum(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new JsonTypeError(`"${key}" 应为 number，实际是 ${v === null ? 'null' : typeof v}`);
  }
  return v;
}

export interface RecordInit {
  id: string;
  templateId?: string;
  templateName?: string;
  icon?: string;
  colorKey?: number;
  recordTime: Date;
  summary?: string;
  mine?: boolean;
  ownerLabel?: string;
  imageCount?: number;
  values?: RecordValues;
  remark?: string;
}

export class Record {
  readonly id: string;
  readonly templateId: string;
  readonly templateName: string;
  readonly icon: string;
  readonly colorKey: number;
  /** The instant of the record. */
  readonly recordTime: Date;
  /** A short description written by the service. */
  readonly summary: string;
  readonly mine: boolean;
  /** Whose record it is: "我", or the partner's name. */
  readonly ownerLabel: string;
  readonly imageCount: number;
  /** By field id; each value is shaped by its field's type. */
  readonly values: RecordValues;
  /** Never blank; kept untrimmed. */
  readonly remark?: string;

  constructor(init: RecordInit) {
    this.id = init.id;
    this.templateId = init.templateId ?? '';
    this.templateName = init.templateName ?? '';
    this.icon = init.icon ?? '📄';
    this.colorKey = init.colorKey ?? 0;
    this.recordTime = init.recordTime;
    this.summary = init.summary ?? '';
    this.mine = init.mine ?? false;
    this.ownerLabel = init.ownerLabel ?? '我';
    this.imageCount = init.imageCount ?? 0;
    this.values = { ...(init.values ?? {}) };
    const remark = init.remark;
    if (remark !== undefined && remark.trim() !== '') this.remark = remark;
  }

  /** Whether `other` reads the same in every field (values compared as JSON). */
  sameAs(other: Record): boolean {
    return (
      this.id === other.id &&
      this.templateId === other.templateId &&
      this.templateName === other.templateName &&
      this.icon === other.icon &&
      this.colorKey === other.colorKey &&
      this.recordTime.getTime() === other.recordTime.getTime() &&
      this.summary === other.summary &&
      this.mine === other.mine &&
      this.ownerLabel === other.ownerLabel &&
      this.imageCount === other.imageCount &&
      this.remark === other.remark &&
      JSON.stringify(this.values) === JSON.stringify(other.values)
    );
  }

  /** Throws on a missing "id" or "record_time" and on any key of the wrong JSON type. */
  static fromJson(j: JsonObject): Record {
    return new Record({
      id: requireStr(j, 'id'),
      templateId: readStr(j, 'template_id', ''),
      templateName: readStr(j, 'template_name', ''),
      icon: readStr(j, 'icon', '📄'),
      colorKey: readInt(j, 'color_key', 0),
      recordTime: new Date(Math.trunc(requireNum(j, 'record_time'))),
      summary: readStr(j, 'summary', ''),
      mine: j.mine === true,
      ownerLabel: readStr(j, 'owner_label', '我'),
      imageCount: readInt(j, 'image_count', 0),
      values: readObj(j, 'values') ?? {},
      remark: readStr(j, 'remark'),
    });
  }
}

/** What a create or an update sends. */
export class RecordDraft {
  constructor(
    readonly templateId: string,
    readonly values: RecordValues,
    readonly at?: Date,
    readonly remark?: string,
  ) {}
}

export class RecordPage {
  constructor(
    readonly items: readonly Record[],
    /** How many records the whole list has. */
    readonly total: number,
  ) {}
}

/** The keyset position after which the next page of a template's records starts. */
export class RecordCursor {
  constructor(
    readonly recordTime: number,
    readonly id: string,
  ) {}
}

export class TemplateRecordPage {
  constructor(
    readonly items: readonly Record[],
    readonly total: number,
    readonly nextCursor?: RecordCursor,
  ) {}
}

/** How many records one Beijing day has; `date` is a day key. */
export class DayDensity {
  constructor(
    readonly date: string,
    readonly count: number,
  ) {}

  static fromJson(j: JsonObject): DayDensity {
    return new DayDensity(requireStr(j, 'date'), Math.trunc(requireNum(j, 'count')));
  }
}

/** The "items" and "total" of a page answer; a missing total is the number of items. */
export function readRecordPage(data: JsonObject): RecordPage {
  const items = Object.freeze(readObjList(data, 'items', Record.fromJson));
  return new RecordPage(items, readInt(data, 'total', items.length));
}

export function readTemplateRecordPage(data: JsonObject): TemplateRecordPage {
  const page = readRecordPage(data);
  const c = readObj(data, 'next_cursor');
  const next =
    c === undefined ? undefined : new RecordCursor(readInt(c, 'record_time', 0), readStr(c, 'id', ''));
  return new TemplateRecordPage(page.items, page.total, next);
}

/** The "days" of a calendar answer; none when missing. */
export function readDays(data: JsonObject): readonly DayDensity[] {
  return Object.freeze(readObjList(data, 'days', DayDensity.fromJson));
}

/** The required "record" object of a detail, create or update answer. */
export function readRecordOf(data: JsonObject): Record {
  const r = data.record;
  if (!isJsonObject(r)) throw new JsonTypeError('"record" 应为 object');
  return Record.fromJson(r);
}
