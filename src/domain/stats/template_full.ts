/*
 * Turns the service's answer for one template, together with the requested window, into a tree of
 * frozen objects. `TemplateFullStats.fromJson` is the entry point: it hands each nested object to
 * the reader of its class, and an error thrown in one of them ends the whole call. Absent delta,
 * extra and all-time sections become objects full of defaults, while absent habit and goal
 * sections stay undefined. Some keys are tested but not kept. The insight and the goal caption are
 * not read from the answer but derived from parsed fields on access.
 */
import {
  isJsonObject,
  type JsonObject,
  readInt,
  readNum,
  readObj,
  readObjList,
  readStr,
  readTrue,
  testKeys,
} from '../../core/util/json_read';
import type { StatsWindow } from './stats_window';

// Everything the template statistics page shows of one template in one
// window. Keys read "with a test" fall back to their default when they hold
// another type; every other key of the wrong type fails the answer.

/** A count map: entries in the object's order, values truncated (null gives 0). */
function countMap(v: unknown): ReadonlyMap<string, number> {
  // A value that is not an object gives an empty map, but a text inside an object still throws.
  // Callers are held off changing the result by the `ReadonlyMap` type alone, since freezing an
  // object does not block `Map.set`.
  const out = new Map<string, number>();
  if (!isJsonObject(v)) return out;
  for (const k of Object.keys(v)) out.set(k, readInt(v, k, 0));
  return out;
}

/** A field map: one element per entry whose value is an object. */
function fieldMap<T>(v: unknown, read: (fieldId: string, o: JsonObject) => T): readonly T[] {
  if (!isJsonObject(v)) return Object.freeze([]);
  const out: T[] = [];
  // The entry's key becomes the field id. For `{ f1: {…}, f2: 5 }` only `f1` is read; errors
  // thrown by `read` are passed on.
  for (const [k, e] of Object.entries(v)) if (isJsonObject(e)) out.push(read(k, e));
  return Object.freeze(out);
}

/** "last_record_time": looked at only when it is a number. */
function testLastTime(o: JsonObject): void {
  // A text such as 'soon' passes unseen, while 9e15 fails because no Date can hold it.
  if (typeof o.last_record_time === 'number') testKeys(o, { time: ['last_record_time'] });
}

export class PeriodDelta {
  constructor(
    readonly periodTotal: number,
    readonly prevTotal: number,
    readonly deltaPct: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject | undefined): PeriodDelta {
    // An absent section reads as an empty object, so the totals are 0 and `insight` needs no
    // guard. `deltaPct` has no default: undefined means no percentage was given, which differs
    // from 0.
    const j = o ?? {};
    return new PeriodDelta(
      readInt(j, 'period_total', 0),
      readInt(j, 'prev_total', 0),
      readNum(j, 'delta_pct'),
    );
  }
}

export class PeriodExtra {
  constructor(readonly totalRecordDays: number) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject | undefined): PeriodExtra {
    const j = o ?? {};
    // Tested only, so a wrong type still fails the answer although neither value is kept.
    testKeys(j, { num: ['days_since_last', 'avg_cycle_days'] });
    testLastTime(j);
    return new PeriodExtra(readInt(j, 'total_record_days', 0));
  }
}

export class AllTimeStats {
  constructor(
    readonly totalRecords: number,
    readonly totalRecordDays: number,
    readonly avgCycleDays: number,
    readonly dailyFreq: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject | undefined): AllTimeStats {
    const j = o ?? {};
    // `avg_cycle_days` is not listed here because, unlike in `PeriodExtra`, it is kept and checked
    // by `readInt` below.
    testKeys(j, { num: ['days_since_last'] });
    testLastTime(j);
    return new AllTimeStats(
      readInt(j, 'total_records', 0),
      readInt(j, 'total_record_days', 0),
      readInt(j, 'avg_cycle_days', 0),
      countMap(j.daily_freq),
    );
  }
}

/**
 * One number field's figures as the service computed them; nothing is recalculated here. Sums and
 * averages keep their fractions, `count` is truncated, and `last` is undefined when missing so
 * that it is not mistaken for a real 0.
 */
export class NumberStat {
  constructor(
    readonly fieldId: string,
    readonly fieldName: string,
    readonly unit: string,
    readonly sum: number,
    readonly avg: number,
    readonly max: number,
    readonly min: number,
    readonly count: number,
    readonly last: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(fieldId: string, o: JsonObject): NumberStat {
    return new NumberStat(
      fieldId,
      readStr(o, 'field_name', ''),
      readStr(o, 'unit', ''),
      readNum(o, 'sum', 0),
      readNum(o, 'avg', 0),
      readNum(o, 'max', 0),
      readNum(o, 'min', 0),
      readInt(o, 'count', 0),
      readNum(o, 'last'),
    );
  }
}

export interface OptionCount {
  readonly label: string;
  readonly count: number;
}

export class SelectStat {
  readonly total: number;

  constructor(
    readonly fieldId: string,
    readonly fieldName: string,
    readonly multi: boolean,
    readonly options: readonly OptionCount[],
  ) {
    // Must run before the freeze, after which assigning `total` would throw. Counts of 3 and 1
    // give 4, and the starting 0 covers an empty list.
    this.total = options.reduce((n, o) => n + o.count, 0);
    Object.freeze(this);
  }

  static fromJson(fieldId: string, o: JsonObject): SelectStat {
    const opts = readObj(o, 'options') ?? {};
    // Labels follow `Object.keys` order, in which whole-number labels come first, ascending: `{ B:
    // 1, 10: 2, 9: 3 }` gives 9, 10, B.
    const options = Object.keys(opts).map((label) =>
      Object.freeze({ label, count: readInt(opts, label, 0) }),
    );
    const colors = readObj(o, 'colors');
    // The colours are read just for the type check and then dropped. A colour whose label is not
    // among the options is not looked at.
    if (colors) for (const { label } of options) readStr(colors, label);
    return new SelectStat(
      fieldId,
      readStr(o, 'field_name', ''),
      o.field_type === 'multi_select',
      Object.freeze(options),
    );
  }
}

export class CalcStat {
  constructor(
    readonly fieldId: string,
    readonly fieldName: string,
    readonly avg: number,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(fieldId: string, o: JsonObject): CalcStat {
    testKeys(o, { num: ['sum'] });
    return new CalcStat(fieldId, readStr(o, 'field_name', ''), readNum(o, 'avg', 0), readInt(o, 'count', 0));
  }
}

/**
 * Also exported by stats.ts as `ShareCardBar`, so a change to its keys or defaults changes how
 * share cards are read too.
 */
export class HabitBar {
  constructor(
    readonly label: string,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): HabitBar {
    return new HabitBar(readStr(o, 'label', ''), readInt(o, 'count', 0));
  }
}

/**
 * The total, peaks and maxima come from the answer and are not derived from the bars, so nothing
 * here makes them agree with the two lists.
 */
export class HabitStats {
  constructor(
    readonly weekday: readonly HabitBar[],
    readonly segment: readonly HabitBar[],
    readonly total: number,
    readonly peakWeekday: string,
    readonly peakSegment: string,
    readonly maxWeekday: number,
    readonly maxSegment: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): HabitStats {
    return new HabitStats(
      Object.freeze(readObjList(o, 'weekday', HabitBar.fromJson)),
      Object.freeze(readObjList(o, 'segment', HabitBar.fromJson)),
      readInt(o, 'total', 0),
      readStr(o, 'peak_weekday', ''),
      readStr(o, 'peak_segment', ''),
      readInt(o, 'max_weekday', 0),
      readInt(o, 'max_segment', 0),
    );
  }
}

const PERIOD_WORDS: Readonly<Record<string, string>> = { day: '本日', month: '本月', year: '今年' };

/** "2024-05-06" gives "05-06"; any other text stays as it is. */
function shortDay(text: string): string {
  // Only the number of parts is checked, not that they are digits: "2024-01" has two parts and
  // stays whole.
  const parts = text.split('-');
  return parts.length === 3 ? `${parts[1]}-${parts[2]}` : text;
}

/**
 * A goal's state as the service reports it; `reached` and `pct` are not worked out from `actual`
 * and `targetValue`. `type` and `period` are plain strings, so an unfamiliar word does not fail
 * the answer.
 */
export class GoalProgress {
  constructor(
    readonly type: string,
    readonly period: string,
    readonly actual: number,
    readonly reached: boolean,
    readonly rangeStart: string,
    readonly rangeEnd: string,
    readonly fieldId: string | undefined,
    readonly targetValue: number | undefined,
    readonly pct: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): GoalProgress {
    testKeys(o, { num: ['min', 'max'] });
    return new GoalProgress(
      readStr(o, 'type', 'count'),
      readStr(o, 'period', 'week'),
      readNum(o, 'actual', 0),
      readTrue(o, 'reached'),
      readStr(o, 'range_start', ''),
      readStr(o, 'range_end', ''),
      readStr(o, 'field_id'),
      readNum(o, 'target_value'),
      readNum(o, 'pct'),
    );
  }

  /** The goal period's caption, e.g. 本月（05-01 ~ 05-31）. */
  get rangeText(): string {
    // 'week' has no entry in the table and gets its word from this fallback, as does an unknown
    // period.
    const word = PERIOD_WORDS[this.period] ?? '本周';
    return `${word}（${shortDay(this.rangeStart)} ~ ${shortDay(this.rangeEnd)}）`;
  }
}

export type InsightKind = 'up' | 'down' | 'steady' | 'nudge';

export class Insight {
  constructor(
    readonly text: string,
    readonly kind: InsightKind,
  ) {
    Object.freeze(this);
  }

  /**
   * Picks the sentence by the first check that matches, so the order matters: no records at all,
   * none in this period, none in the previous one, then the comparison. All four arguments are
   * numbers, so the compiler will not catch a swapped pair.
   */
  static build(
    totalRecordDays: number,
    totalRecords: number,
    periodTotal: number,
    prevTotal: number,
  ): Insight | undefined {
    if (totalRecords < 1) return undefined;
    if (periodTotal < 1) return new Insight('本期还没有记录，去记一条吧', 'nudge');
    // Without a previous period to compare with, the all-time totals are shown instead of a gain.
    if (prevTotal < 1) return new Insight(`已累计 ${totalRecords} 条 · 记录 ${totalRecordDays} 天`, 'steady');
    const d = periodTotal - prevTotal;
    if (d > 0) return new Insight(`比上期多 ${d} 条，保持住`, 'up');
    // The sign is turned for the text: 1 against 4 gives d = -3 and a sentence with 3.
    if (d < 0) return new Insight(`比上期少 ${-d} 条，来一条续上`, 'down');
    return new Insight(`与上期持平 · 已累计 ${totalRecords} 条`, 'steady');
  }
}

export class TemplateFullStats {
  constructor(
    readonly templateName: string,
    readonly icon: string,
    readonly colorKey: number,
    readonly window: StatsWindow,
    readonly totalDelta: PeriodDelta,
    readonly allCount: number,
    readonly extraStats: PeriodExtra,
    readonly allTimeStats: AllTimeStats,
    readonly frequency: ReadonlyMap<string, number>,
    readonly numberStats: readonly NumberStat[],
    readonly selectStats: readonly SelectStat[],
    readonly calcStats: readonly CalcStat[],
    readonly habitStats: HabitStats | undefined,
    readonly goalProgress: GoalProgress | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * The window is the caller's and is not checked against the answer. The constructor arguments
   * are positional, with several neighbours of the same type, so keep both lists in step.
   */
  static fromJson(o: JsonObject, window: StatsWindow): TemplateFullStats {
    testKeys(o, { text: ['template_id'] });
    return new TemplateFullStats(
      readStr(o, 'template_name', ''),
      readStr(o, 'icon', '📄'),
      readInt(o, 'color_key', 0),
      window,
      PeriodDelta.fromJson(readObj(o, 'total_delta')),
      readInt(o, 'all_count', 0),
      PeriodExtra.fromJson(readObj(o, 'extra_stats')),
      AllTimeStats.fromJson(readObj(o, 'all_time_stats')),
      countMap(o.frequency),
      fieldMap(o.number_stats, NumberStat.fromJson),
      fieldMap(o.select_stats, SelectStat.fromJson),
      fieldMap(o.calc_stats, CalcStat.fromJson),
      isJsonObject(o.habit_stats) ? HabitStats.fromJson(o.habit_stats) : undefined,
      isJsonObject(o.goal_progress) ? GoalProgress.fromJson(o.goal_progress) : undefined,
    );
  }

  /**
   * Builds a new `Insight` on each access, so compare its text or kind and not the object itself.
   */
  get insight(): Insight | undefined {
    const a = this.allTimeStats;
    return Insight.build(
      a.totalRecordDays,
      a.totalRecords,
      this.totalDelta.periodTotal,
      this.totalDelta.prevTotal,
    );
  }
}
