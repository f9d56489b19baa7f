import { type JsonObject, readNum, readStr, requireStr } from '../../core/util/json_read';

/** The signed-in user and the bearer token that authorises every call. */
export class Session {
  constructor(
    readonly userId: string,
    readonly token: string,
    readonly nickname: string = '我',
    readonly avatar?: string,
    readonly partnerName?: string,
    readonly expiresAt?: Date,
  ) {}

  static fromJson(j: JsonObject): Session {
    const userId = readStr(j, 'user_id') ?? readStr(j, 'openid') ?? '';
    const ms = readNum(j, 'expires_at');
    let expiresAt: Date | undefined;
    if (ms !== undefined) {
      expiresAt = new Date(Math.trunc(ms));
      if (Number.isNaN(expiresAt.getTime())) throw new RangeError(`"expires_at" 超出时间范围：${ms}`);
    }
    return new Session(
      userId,
      readStr(j, 'token', ''),
      readStr(j, 'nickname', '我'),
      readStr(j, 'avatar'),
      readStr(j, 'partner_name'),
      expiresAt,
    );
  }

  /** Bound to a partner when the partner's name is known. */
  get bound(): boolean {
    return !!this.partnerName;
  }

  withProfile(avatar: string | undefined, nickname: string): Session {
    return new Session(this.userId, this.token, nickname, avatar, this.partnerName, this.expiresAt);
  }
}

/** The answer of a profile update. */
export class Profile {
  constructor(
    readonly nickname: string,
    readonly avatar?: string,
  ) {}

  static fromJson(j: JsonObject): Profile {
    const avatar = readStr(j, 'avatar');
    return new Profile(readStr(j, 'nickname', ''), avatar === '' ? undefined : avatar);
  }
}

/** A bind token and the code image that hands it to the mini program. */
export class QrHandoff {
  constructor(
    readonly token: string,
    readonly qrUrl: string,
  ) {}

  static fromJson(j: JsonObject): QrHandoff {
    const token = requireStr(j, 'token');
    const qrUrl = readStr(j, 'qr_url') ?? `/api/app/bind/qrcode?token=${encodeURIComponent(token)}`;
    return new QrHandoff(token, qrUrl);
  }

  /** The code image's address, resolved against the service base. */
  absoluteUrl(base: string): string {
    if (this.qrUrl.startsWith('http://') || this.qrUrl.startsWith('https://')) return this.qrUrl;
    const root = base.endsWith('/') ? base.slice(0, -1) : base;
    return this.qrUrl.startsWith('/') ? root + this.qrUrl : `${root}/${this.qrUrl}`;
  }
}

/** One answer of the sign-in poll. */
export class QrPoll {
  constructor(
    readonly expired: boolean,
    readonly session?: Session,
  ) {}
}

export interface TokenStore {
  /**
   * Whether a token is stored, known at once from a flag kept beside it (never the token
   * itself), so the first frame can be the page the user will use.
   */
  stored(): boolean;
  /**
   * The id of the user whose token is stored, known at once like the flag; null when no token
   * is stored or it was stored without one.
   */
  storedUser(): string | null;
  read(): Promise<string | null>;
  /** Stores the token and, beside the flag, the id of its user. */
  write(token: string, userId: string): Promise<void>;
  clear(): Promise<void>;
}

/** The session's calls. The token they carry is the session controller's, which alone stores it. */
export interface SessionRepository {
  /** Exchanges the token being sent for a fresh session; fails as the service does. */
  refresh(): Promise<Session>;
  createQrToken(): Promise<QrHandoff>;
  /** One poll of a hand-off; a confirmed one carries the new session. */
  poll(token: string): Promise<QrPoll>;
  updateProfile(avatar: string | undefined, nickname: string | undefined): Promise<Profile>;
}
