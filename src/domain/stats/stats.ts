import {
  type JsonObject,
  readInt,
  readNum,
  readObjList,
  readStr,
  readTextList,
  readTrue,
  testKeys,
} from '../../core/util/json_read';
import { Record } from '../record/record';
import { HabitBar as ShareCardBar, type TemplateFullStats } from './template_full';

// A bar of the share card is read as a habit bar is: a label and a count.
export { ShareCardBar };

// The service's statistics answers. Every reader is strict: a present key of
// the wrong JSON type fails the whole answer, keys the app does not keep
// included; a boolean is true only for the JSON value true and never fails.

export class OverviewRow {
  constructor(
    readonly templateId: string,
    readonly name: string,
    readonly colorKey: number,
    readonly archived: boolean,
    readonly records: number,
    readonly activeDays: number,
    /** This template's share of the period's records, in per cent. */
    readonly percent: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): OverviewRow {
    return new OverviewRow(
      readStr(o, 'template_id', ''),
      readStr(o, 'name', ''),
      readInt(o, 'color_key', 0),
      readTrue(o, 'archived'),
      readInt(o, 'records', 0),
      readInt(o, 'active_days', 0),
      readNum(o, 'percent', 0),
    );
  }
}

/** One period's record totals per template. */
export class TemplateOverview {
  constructor(
    readonly total: number,
    readonly rows: readonly OverviewRow[],
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): TemplateOverview {
    return new TemplateOverview(
      readInt(o, 'total', 0),
      Object.freeze(readObjList(o, 'rows', OverviewRow.fromJson)),
    );
  }
}

export class AccountStats {
  constructor(
    readonly records: number,
    readonly days: number,
    readonly usageDays: number,
    readonly currentStreak: number,
    readonly maxStreak: number,
    readonly hasActive: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): AccountStats {
    return new AccountStats(
      readInt(o, 'records', 0),
      readInt(o, 'days', 0),
      readInt(o, 'usage_days', 0),
      readInt(o, 'current_streak', 0),
      readInt(o, 'max_streak', 0),
      readTrue(o, 'has_active'),
    );
  }
}

export class StatsPoint {
  constructor(
    readonly label: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): StatsPoint {
    return new StatsPoint(readStr(o, 'label', ''), readNum(o, 'value', 0));
  }
}

/** A trend series of one template. */
export class TemplateStats {
  constructor(
    readonly points: readonly StatsPoint[],
    readonly metricLabel: string | undefined,
    readonly metricUnit: string | undefined,
    /** The range's first and last days, "YYYY-MM-DD". */
    readonly from?: string,
    readonly to?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): TemplateStats {
    testKeys(o, {
      text: ['template_id', 'template_name', 'icon', 'latest_summary'],
      num: ['color_key', 'total', 'record_days', 'period_days', 'avg', 'min', 'max'],
      time: ['latest_time'],
    });
    // The records are checked, not kept: a malformed one fails the answer.
    readObjList(o, 'recent', Record.fromJson);
    return new TemplateStats(
      Object.freeze(readObjList(o, 'points', StatsPoint.fromJson)),
      readStr(o, 'metric_label'),
      readStr(o, 'metric_unit'),
      readStr(o, 'from'),
      readStr(o, 'to'),
    );
  }
}

/** Which field cards of a template's statistics are pinned or hidden. */
export class StatsFieldPrefs {
  constructor(
    readonly pinned: readonly string[],
    readonly hidden: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): StatsFieldPrefs {
    testKeys(o, { text: ['template_id'] });
    return new StatsFieldPrefs(
      Object.freeze(readTextList(o, 'pinned')),
      Object.freeze(readTextList(o, 'hidden')),
    );
  }

  isHidden(key: string): boolean {
    return this.hidden.includes(key);
  }
}

export class ShareCardLine {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ShareCardLine {
    return new ShareCardLine(readStr(o, 'label', ''), readStr(o, 'value', ''));
  }
}

/** The texts of a share card, composed by the service. */
export class ShareCard {
  constructor(
    readonly templateId: string,
    readonly period: string,
    readonly title: string,
    readonly eyebrow: string,
    readonly heroValue: string,
    readonly heroUnit: string,
    readonly heroSub: string,
    readonly highlights: readonly ShareCardLine[],
    readonly weekBars: readonly ShareCardBar[],
    readonly footer: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ShareCard {
    testKeys(o, {
      text: ['template_name', 'icon', 'from', 'to', 'hero_label'],
      num: ['color_key'],
      time: ['generated_at'],
    });
    return new ShareCard(
      readStr(o, 'template_id', ''),
      readStr(o, 'period', ''),
      readStr(o, 'title', ''),
      readStr(o, 'eyebrow', ''),
      readStr(o, 'hero_value', ''),
      readStr(o, 'hero_unit', ''),
      readStr(o, 'hero_sub', ''),
      Object.freeze(readObjList(o, 'highlights', ShareCardLine.fromJson)),
      Object.freeze(readObjList(o, 'week_bars', ShareCardBar.fromJson)),
      readStr(o, 'footer', ''),
    );
  }
}

/** A plain-text export of one template's records in a period. */
export class StatsExport {
  constructor(
    readonly count: number,
    readonly total: number,
    readonly capped: boolean,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): StatsExport {
    testKeys(o, { text: ['template_id', 'template_name', 'period', 'from', 'to'], num: ['text_bytes'] });
    return new StatsExport(
      readInt(o, 'count', 0),
      readInt(o, 'total', 0),
      readTrue(o, 'capped'),
      readStr(o, 'text', ''),
    );
  }
}

// ---- periods and the filter ----------------------------------------------------

export class StatsWindow {
  static readonly week = new StatsWindow('week', '周', 'week');
  static readonly month = new StatsWindow('month', '月', 'month');
  static readonly year = new StatsWindow('year', '年', 'year');
  static readonly values: readonly StatsWindow[] = Object.freeze([
    StatsWindow.week,
    StatsWindow.month,
    StatsWindow.year,
  ]);

  private constructor(
    readonly name: 'week' | 'month' | 'year',
    readonly label: string,
    /** The period text the service expects. */
    readonly period: string,
  ) {
    Object.freeze(this);
  }
}

export class StatsRange {
  static readonly thisMonth = new StatsRange('thisMonth', '本月');
  static readonly lastMonth = new StatsRange('lastMonth', '上月');
  static readonly last7 = new StatsRange('last7', '近 7 天');
  static readonly last8Weeks = new StatsRange('last8Weeks', '近 8 周');
  static readonly values: readonly StatsRange[] = Object.freeze([
    StatsRange.thisMonth,
    StatsRange.lastMonth,
    StatsRange.last7,
    StatsRange.last8Weeks,
  ]);

  private constructor(
    /** Also the value on the wire. */
    readonly name: 'thisMonth' | 'lastMonth' | 'last7' | 'last8Weeks',
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

/** A time range and one template, or all templates (none). */
export class StatsFilter {
  static readonly initial = new StatsFilter(StatsRange.thisMonth, undefined);

  constructor(
    readonly range: StatsRange,
    readonly templateId: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** A template is removed only through `clearTemplate`. */
  copyWith(opts: { range?: StatsRange; templateId?: string; clearTemplate?: boolean } = {}): StatsFilter {
    return new StatsFilter(
      opts.range ?? this.range,
      opts.clearTemplate === true ? undefined : (opts.templateId ?? this.templateId),
    );
  }

  equals(other: unknown): boolean {
    return other instanceof StatsFilter && other.range === this.range && other.templateId === this.templateId;
  }

  /** Equal filters hash alike. */
  get hashCode(): number {
    let h = 17;
    for (const c of `${this.range.name}\u0000${this.templateId ?? '\u0001'}`)
      h = (h * 31 + c.charCodeAt(0)) | 0;
    return h;
  }
}

// ---- repository ------------------------------------------------------------------

/** The goal object as the goal card builds it, sent as it is. */
export interface GoalBody {
  is_enabled: true;
  type: 'count' | 'sum' | 'average';
  mode: 'reach';
  period: 'day' | 'week' | 'month' | 'year';
  field_id?: string;
  target_value: number;
}

export interface StatsRepository {
  overview(period: 'week' | 'month' | 'year'): Promise<TemplateOverview>;
  account(): Promise<AccountStats>;
  templateStats(templateId: string, range: StatsRange): Promise<TemplateStats>;
  full(templateId: string, window: StatsWindow): Promise<TemplateFullStats>;
  fieldPrefs(templateId: string): Promise<StatsFieldPrefs>;
  updateFieldPrefs(
    templateId: string,
    hidden: readonly string[],
    pinned?: readonly string[],
  ): Promise<StatsFieldPrefs>;
  shareCard(templateId: string, window: StatsWindow): Promise<ShareCard>;
  exportRecords(templateId: string, window: StatsWindow): Promise<StatsExport>;
  setGoal(templateId: string, goal: GoalBody | null): Promise<void>;
}
