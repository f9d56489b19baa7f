// The home summary: the template tiles of the home tab, read from "/api/app/today".
import {
  type JsonObject,
  readInt,
  readNum,
  readObj,
  readObjList,
  readStr,
  readTrue,
} from '../../core/util/json_read';
import type { Cached } from '../../core/util/ui_state';

/** One tile of the home grid: one of the user's templates with its totals. */
export class TemplateTile {
  constructor(
    readonly templateId: string,
    readonly name: string,
    /** One emoji. */
    readonly icon: string,
    readonly colorKey: number,
    /** The template's number of records. */
    readonly total: number,
    /** Absent when blank; otherwise the text as sent. */
    readonly description: string | undefined,
    readonly isQuickRecord: boolean,
    /** Consecutive Beijing days with a record. */
    readonly streakDays: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): TemplateTile {
    // Read only for their type: nothing shows them.
    readNum(j, 'today_count');
    readNum(j, 'last_record_time');
    const description = readStr(j, 'description');
    return new TemplateTile(
      readStr(j, 'template_id', ''),
      readStr(j, 'name', ''),
      readStr(j, 'icon', '📄'),
      readInt(j, 'color_key', 0),
      readInt(j, 'total', 0),
      description !== undefined && description.trim() !== '' ? description : undefined,
      readTrue(j, 'is_quick_record'),
      readInt(j, 'streak_days', 0),
    );
  }
}

/** The answer of "/api/app/today"; only the tiles are kept. */
export class TodaySummary {
  constructor(readonly tiles: readonly TemplateTile[]) {
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): TodaySummary {
    const streak = readObj(j, 'streak');
    if (streak) {
      readNum(streak, 'current');
      readNum(streak, 'longest');
    }
    readNum(j, 'today_count');
    readNum(j, 'last_record_time');
    readNum(j, 'template_total');
    return new TodaySummary(Object.freeze(readObjList(j, 'tiles', TemplateTile.fromJson)));
  }
}

export interface TodayRepository {
  /** Reads the summary and keeps its raw answer as the snapshot "today". */
  fetch(): Promise<TodaySummary>;
  /** The last good summary, or null when there is none usable. */
  cached(): Promise<Cached<TodaySummary> | null>;
}
