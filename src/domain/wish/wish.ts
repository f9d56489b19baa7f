import {
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  readInt,
  readList,
  readObjList,
  readStr,
  readTrue,
  requireStr,
} from '../../core/util/json_read';

// Wishes as the service sends them. Numbers truncate, flags are true only for
// the JSON true, a wrong JSON type fails the whole answer.

function time(o: JsonObject, key: string): Date | undefined {
  const ms = readInt(o, key);
  return ms === undefined ? undefined : new Date(ms);
}

/** A cover id: blank or absent is "default", anything else exactly as sent. */
function cover(o: JsonObject, key: string): string {
  const v = readStr(o, key);
  return v === undefined || v.trim() === '' ? 'default' : v;
}

/** An object member, or none for any other value (a number, a list, null). */
function optObj<T>(o: JsonObject, key: string, read: (e: JsonObject) => T): T | undefined {
  const v = o[key];
  return isJsonObject(v) ? read(v) : undefined;
}

export class Wish {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly cost: number,
    readonly fulfilled: boolean,
    /** Exactly as sent: a blank note stays blank. */
    readonly note: string | undefined,
    /** Only the literal false marks the partner's wish. */
    readonly mine: boolean,
    readonly cover: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): Wish {
    return new Wish(
      requireStr(o, 'id'),
      readStr(o, 'title', ''),
      readInt(o, 'cost', 0),
      readTrue(o, 'fulfilled'),
      readStr(o, 'note'),
      o.mine !== false,
      cover(o, 'cover'),
    );
  }
}

export class WishList {
  constructor(
    readonly items: readonly Wish[],
    /** The user's 积分. */
    readonly balance: number,
    /** Both partners' 积分 while bound. */
    readonly couplePoints: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): WishList {
    return new WishList(
      Object.freeze(readObjList(o, 'items', Wish.fromJson)),
      readInt(o, 'balance', 0),
      readInt(o, 'couple_points'),
    );
  }
}

/** Who redeemed a gift for whom, as the service words it. */
export type GiftDirection = 'for_me' | 'by_me' | 'self' | 'partner_self' | string;

export class GiftWallItem {
  constructor(
    readonly title: string,
    readonly giftDirection: GiftDirection,
    readonly pledgeTogether: boolean,
    readonly note: string | undefined,
    readonly redeemedAt: Date | undefined,
    readonly cover: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): GiftWallItem {
    // Passed over, but they must have their types.
    readStr(o, 'id');
    readStr(o, 'redeemed_by');
    readInt(o, 'cost');
    const note = readStr(o, 'note');
    return new GiftWallItem(
      readStr(o, 'title', ''),
      readStr(o, 'gift_direction', ''),
      readTrue(o, 'pledge_together'),
      note === undefined || note.trim() === '' ? undefined : note,
      time(o, 'redeemed_at'),
      cover(o, 'cover'),
    );
  }
}

export class GiftWall {
  constructor(
    readonly items: readonly GiftWallItem[],
    readonly total: number,
    readonly totalPoints: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): GiftWall {
    return new GiftWall(
      Object.freeze(readObjList(o, 'items', GiftWallItem.fromJson)),
      readInt(o, 'total', 0),
      readInt(o, 'total_points', 0),
    );
  }
}

export class WishMonth {
  constructor(
    readonly month: number,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): WishMonth {
    readInt(o, 'points');
    return new WishMonth(readInt(o, 'month', 0), readInt(o, 'count', 0));
  }
}

export class WishBrief {
  constructor(
    readonly title: string,
    readonly pointsRequired: number,
    readonly redeemedTime: Date | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): WishBrief {
    readStr(o, 'cover');
    return new WishBrief(readStr(o, 'title', ''), readInt(o, 'points_required', 0), time(o, 'redeemed_time'));
  }
}

export class WishReport {
  constructor(
    readonly year: number,
    /** Newest first: the year switch moves left to the next element. */
    readonly years: readonly number[],
    readonly hasPartner: boolean,
    readonly hasData: boolean,
    readonly total: number,
    readonly totalPoints: number,
    readonly sent: number,
    readonly received: number,
    readonly selfDone: number,
    readonly monthly: readonly WishMonth[],
    readonly busiest: WishMonth | undefined,
    readonly topWish: WishBrief | undefined,
    readonly first: WishBrief | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): WishReport {
    const years = readList(o, 'years').map((y, i) => {
      if (typeof y !== 'number' || !Number.isFinite(y)) throw new JsonTypeError(`"years[${i}]" 应为 number`);
      return Math.trunc(y);
    });
    optObj(o, 'last', WishBrief.fromJson);
    return new WishReport(
      readInt(o, 'year', 0),
      Object.freeze(years),
      readTrue(o, 'has_partner'),
      readTrue(o, 'has_data'),
      readInt(o, 'total', 0),
      readInt(o, 'total_points', 0),
      readInt(o, 'sent', 0),
      readInt(o, 'received', 0),
      readInt(o, 'self_done', 0),
      Object.freeze(readObjList(o, 'monthly', WishMonth.fromJson)),
      optObj(o, 'busiest', WishMonth.fromJson),
      optObj(o, 'top_wish', WishBrief.fromJson),
      optObj(o, 'first', WishBrief.fromJson),
    );
  }
}

export class WishCover {
  constructor(readonly id: string) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): WishCover {
    return new WishCover(readStr(o, 'id', 'default'));
  }
}

export class WishCovers {
  constructor(
    readonly defaultCover: string,
    readonly covers: readonly WishCover[],
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): WishCovers {
    return new WishCovers(
      cover(o, 'default_cover'),
      Object.freeze(readObjList(o, 'covers', WishCover.fromJson)),
    );
  }
}

export type WishStatus = 'active' | 'redeemed';

export interface WishRepository {
  /** Keeps the answer as the snapshot "wishes" before it returns. */
  list(status: WishStatus): Promise<WishList>;
  /** A note or cover left undefined is not sent. */
  create(title: string, cost: number, note?: string, cover?: string): Promise<Wish>;
  /** The note is always sent (null clears it); a cover left undefined is not sent. */
  update(
    id: string,
    title: string,
    cost: number,
    note: string | null | undefined,
    cover?: string,
  ): Promise<void>;
  delete(id: string): Promise<void>;
  redeem(id: string): Promise<void>;
  giftWall(): Promise<GiftWall>;
  /** Without a year the service picks the newest. */
  report(year?: number): Promise<WishReport>;
  covers(): Promise<WishCovers>;
}
