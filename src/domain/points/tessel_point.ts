import {
  type JsonObject,
  readInt,
  readObjList,
  readStr,
  readTrue,
  requireStr,
} from '../../core/util/json_read';
import type { Cached } from '../../core/util/ui_state';

// The Tessel点 account and both ledgers. The status and the ledger are read
// strictly (a wrong JSON type fails the call); the invitation answers leniently.

/** A number truncated, a text read as an integer, else absent. Never throws. */
export function _asInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

/** The trimmed text of a string that is not blank, else absent. Never throws. */
export function _asStr(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

export class TesselTask {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    readonly reward: number,
    readonly claimable: boolean,
    readonly claimed: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): TesselTask {
    return new TesselTask(
      requireStr(o, 'id'),
      readStr(o, 'title', ''),
      readStr(o, 'subtitle', ''),
      readInt(o, 'reward', 0),
      readTrue(o, 'claimable'),
      readTrue(o, 'claimed'),
    );
  }
}

export class PointsStatus {
  constructor(
    readonly balance: number,
    readonly signedToday: boolean,
    /** What today's sign-in earns. */
    readonly signReward: number,
    /** Consecutive signed days. */
    readonly streak: number,
    /** What tomorrow's sign-in earns. */
    readonly nextReward: number,
    readonly tasks: readonly TesselTask[],
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): PointsStatus {
    return new PointsStatus(
      readInt(o, 'balance', 0),
      readTrue(o, 'signed_today'),
      readInt(o, 'sign_reward', 0),
      readInt(o, 'streak', 0),
      readInt(o, 'next_reward', 0),
      Object.freeze(readObjList(o, 'tasks', TesselTask.fromJson)),
    );
  }

  /** The day (1 to 7) of the seven-day track that today occupies. */
  get trackDay(): number {
    return trackDay(this.streak, this.signedToday);
  }
}

export function trackDay(streak: number, signedToday: boolean): number {
  const n = streak - (signedToday ? 1 : 0);
  return (((n % 7) + 7) % 7) + 1;
}

export class LedgerRow {
  constructor(
    /** The signed change. */
    readonly points: number,
    /** The balance after the change. */
    readonly balance: number,
    readonly remark: string,
    readonly at: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): LedgerRow {
    return new LedgerRow(
      readInt(o, 'points', 0),
      readInt(o, 'balance', 0),
      readStr(o, 'remark', ''),
      new Date(readInt(o, 'at', 0)),
    );
  }
}

export class PointsLedger {
  constructor(
    readonly balance: number,
    readonly earned: number,
    readonly spent: number,
    readonly items: readonly LedgerRow[],
    readonly nextCursor: string | undefined,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): PointsLedger {
    return new PointsLedger(
      readInt(o, 'balance', 0),
      readInt(o, 'earned', 0),
      readInt(o, 'spent', 0),
      Object.freeze(readObjList(o, 'items', LedgerRow.fromJson)),
      readStr(o, 'next_cursor'),
      readTrue(o, 'has_more'),
    );
  }
}

export class InviteInfo {
  constructor(
    readonly inviteCode: string | undefined,
    /** Tessel点 per friend who registers with the code. */
    readonly reward: number | undefined,
    readonly invitedCount: number | undefined,
    readonly rewardedPoints: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): InviteInfo {
    return new InviteInfo(
      _asStr(o.invite_code),
      _asInt(o.reward),
      _asInt(o.invited_count),
      _asInt(o.rewarded_points),
    );
  }

  get hasCode(): boolean {
    return this.inviteCode !== undefined && this.inviteCode !== '';
  }
}

export class InviteAccept {
  constructor(
    readonly granted: boolean,
    readonly message: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): InviteAccept {
    return new InviteAccept(readTrue(o, 'granted'), _asStr(o.message));
  }
}

export interface PointsRepository {
  /** The status; a parsed answer is kept as the snapshot "points". */
  status(): Promise<PointsStatus>;
  /** The last status kept, with when it was saved, without a network call. */
  cached(): Promise<Cached<PointsStatus> | null>;
  sign(): Promise<void>;
  claim(id: string): Promise<void>;
  /** The 积分 ledger. */
  ledger(opts?: { cursor?: string }): Promise<PointsLedger>;
  /** The Tessel点 ledger. */
  tesselLedger(opts?: { cursor?: string }): Promise<PointsLedger>;
  invite(): Promise<InviteInfo>;
  /** The code is sent as given. */
  acceptInvite(code: string): Promise<InviteAccept>;
}
