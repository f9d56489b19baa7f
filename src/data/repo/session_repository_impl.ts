import type { ApiClient } from '../../core/net/api_client';
import { readStr } from '../../core/util/json_read';
import {
  Profile,
  QrHandoff,
  QrPoll,
  Session,
  type SessionRepository,
  type TokenStore,
} from '../../domain/session/session';

export class SessionRepositoryImpl implements SessionRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _tokens: TokenStore,
  ) {}

  async restore(): Promise<Session | null> {
    const stored = await this._tokens.read();
    if (!stored) return null;
    this._api.token = stored;
    try {
      const session = await this._api.post('/api/app/auth/refresh', Session.fromJson);
      await this._tokens.write(session.token);
      this._api.token = session.token;
      return session;
    } catch {
      // Any failure, offline included, leaves the user signed out.
      await this._tokens.clear();
      this._api.token = null;
      return null;
    }
  }

  createQrToken(): Promise<QrHandoff> {
    return this._api.post('/api/app/bind/create', QrHandoff.fromJson);
  }

  async poll(token: string): Promise<QrPoll> {
    const { status, session } = await this._api.post(
      '/api/app/bind/poll',
      (d) => {
        const status = readStr(d, 'status') ?? 'pending';
        return { status, session: status === 'confirmed' ? Session.fromJson(d) : undefined };
      },
      { body: { token } },
    );
    if (session) {
      await this._tokens.write(session.token);
      this._api.token = session.token;
      return new QrPoll(false, session);
    }
    return new QrPoll(status === 'expired');
  }

  updateProfile(avatar: string | undefined, nickname: string | undefined): Promise<Profile> {
    const body: Record<string, string> = {};
    if (nickname !== undefined) body.nickname = nickname;
    if (avatar !== undefined) body.avatar = avatar;
    return this._api.post('/api/app/profile/update', Profile.fromJson, { body });
  }

  async signOut(): Promise<void> {
    await this._tokens.clear();
    this._api.token = null;
  }
}
