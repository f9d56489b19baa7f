// Anniversaries as the service sends them; it computes their day counts.
import {
  isJsonObject,
  type JsonObject,
  readInt,
  readNum,
  readObjList,
  readStr,
  requireStr,
} from '../../core/util/json_read';

export const ANNIVERSARY_KINDS = Object.freeze(['start', 'yearly', 'memorial'] as const);
export type AnniversaryKind = (typeof ANNIVERSARY_KINDS)[number];

export const ANNIVERSARY_KIND_LABELS: Readonly<Record<AnniversaryKind, string>> = Object.freeze({
  start: '起点',
  yearly: '每年',
  memorial: '怀念',
});

/** The span text of a day that has not come yet. */
export const SPAN_NOT_YET = '第一次还没到';

function kindOf(v: unknown): AnniversaryKind {
  return v === 'start' ? 'start' : v === 'memorial' ? 'memorial' : 'yearly';
}

/** A text with something left after trimming, trimmed; anything else is nothing. */
function optionalText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/** A text that is not blank, as sent; blank is nothing. */
function presentText(o: JsonObject, key: string): string | undefined {
  const v = readStr(o, key);
  return v === undefined || v.trim() === '' ? undefined : v;
}

// Whether the day's year counts (days since it and which anniversary it is).
function yearKnownOf(j: JsonObject): boolean {
  if (typeof j.year_known === 'boolean') return j.year_known;
  if (j.kind === 'start' || j.kind === 'memorial') return true;
  return j.span !== SPAN_NOT_YET;
}

export interface AnniversaryInit {
  id: string;
  title?: string;
  kind?: AnniversaryKind;
  day?: string;
  pinned?: boolean;
  daysTo?: number;
  span?: string;
  isToday?: boolean;
  daysPassed?: number;
  yearCount?: number;
  yearKnown?: boolean;
  cyclePct?: number;
  color?: string;
  cover?: string;
  note?: string;
}

export class Anniversary {
  readonly id: string;
  readonly title: string;
  readonly kind: AnniversaryKind;
  /** "YYYY-MM-DD", or empty. */
  readonly day: string;
  readonly pinned: boolean;
  /** Days until the next occurrence, 0 on the day. */
  readonly daysTo?: number;
  readonly span?: string;
  readonly isToday: boolean;
  readonly daysPassed?: number;
  readonly yearCount?: number;
  readonly yearKnown: boolean;
  readonly cyclePct?: number;
  readonly color?: string;
  readonly cover?: string;
  readonly note?: string;

  constructor(init: AnniversaryInit) {
    this.id = init.id;
    this.title = init.title ?? '';
    this.kind = init.kind ?? 'yearly';
    this.day = init.day ?? '';
    this.pinned = init.pinned ?? false;
    if (init.daysTo !== undefined) this.daysTo = init.daysTo;
    if (init.span !== undefined) this.span = init.span;
    this.isToday = init.isToday ?? false;
    if (init.daysPassed !== undefined) this.daysPassed = init.daysPassed;
    if (init.yearCount !== undefined) this.yearCount = init.yearCount;
    this.yearKnown = init.yearKnown ?? true;
    if (init.cyclePct !== undefined) this.cyclePct = init.cyclePct;
    if (init.color !== undefined) this.color = init.color;
    if (init.cover !== undefined) this.cover = init.cover;
    if (init.note !== undefined) this.note = init.note;
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): Anniversary {
    return new Anniversary({
      id: requireStr(j, 'id'),
      title: readStr(j, 'title', ''),
      kind: kindOf(readStr(j, 'kind')),
      day: readStr(j, 'day', ''),
      pinned: j.pinned === true,
      daysTo: readInt(j, 'days_to'),
      span: readStr(j, 'span'),
      isToday: j.is_today === true,
      daysPassed: readInt(j, 'days_passed'),
      yearCount: readInt(j, 'year_count'),
      yearKnown: yearKnownOf(j),
      cyclePct: readNum(j, 'cycle_pct'),
      color: optionalText(j.color),
      cover: optionalText(j.cover),
      note: readStr(j, 'note'),
    });
  }
}

/** The body of a create or an update; the edit page trims title and note first. */
export class AnniversaryDraft {
  constructor(
    readonly title: string,
    readonly kind: AnniversaryKind,
    readonly day: string,
    readonly note: string,
    readonly pinned: boolean,
  ) {
    Object.freeze(this);
  }

  toBody(): JsonObject {
    const body: JsonObject = { title: this.title, kind: this.kind, day: this.day };
    if (this.note !== '') body.note = this.note;
    body.pinned = this.pinned;
    return body;
  }
}

/** One recalled record. */
export class RecallItem {
  constructor(
    readonly templateName: string,
    readonly templateIcon: string,
    readonly date: string,
    readonly remark: string | undefined,
    readonly cover: string | undefined,
    readonly imageCount: number,
    readonly yearsAgo: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): RecallItem {
    readStr(j, 'record_id');
    readStr(j, 'template_id');
    readNum(j, 'color_key');
    return new RecallItem(
      readStr(j, 'template_name', ''),
      readStr(j, 'template_icon', '📄'),
      readStr(j, 'date', ''),
      presentText(j, 'remark'),
      presentText(j, 'cover'),
      readInt(j, 'image_count', 0),
      readInt(j, 'years_ago', 0),
    );
  }
}

/** The stretch of records since a start anniversary's day. */
export class RecallRange {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly truncated: boolean,
    readonly count: number,
    readonly dayCount: number,
    readonly imageCount: number,
    readonly wall: readonly RecallItem[],
  ) {
    this.wall = Object.freeze([...wall]);
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): RecallRange {
    readStr(j, 'origin_date');
    return new RecallRange(
      readStr(j, 'from', ''),
      readStr(j, 'to', ''),
      j.truncated === true,
      readInt(j, 'count', 0),
      readInt(j, 'day_count', 0),
      readInt(j, 'image_count', 0),
      readObjList(j, 'wall', RecallItem.fromJson),
    );
  }
}

export class AnniversaryRecall {
  constructor(
    readonly sameDay: readonly RecallItem[],
    readonly range?: RecallRange,
  ) {
    this.sameDay = Object.freeze([...sameDay]);
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): AnniversaryRecall {
    for (const key of ['anniversary_id', 'title', 'kind', 'day']) readStr(j, key);
    // A range of any other shape is no range.
    const range = j.range;
    return new AnniversaryRecall(
      readObjList(j, 'same_day', RecallItem.fromJson),
      isJsonObject(range) ? RecallRange.fromJson(range) : undefined,
    );
  }
}

/** The user's anniversaries on the service; every failure is an `ApiFailure`. */
export interface AnniversaryRepository {
  /** In the service's order: pinned first, then the soonest. */
  list(): Promise<Anniversary[]>;
  create(draft: AnniversaryDraft): Promise<Anniversary>;
  update(id: string, draft: AnniversaryDraft): Promise<Anniversary>;
  delete(id: string): Promise<void>;
  pin(id: string, pinned: boolean): Promise<void>;
  recall(id: string): Promise<AnniversaryRecall>;
}
