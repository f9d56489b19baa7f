/*
 * Sends the session calls to the service through one ApiClient: renewing a session, asking for a
 * QR token, polling it and saving profile fields. It keeps no state between calls, so the caller
 * holds the token and passes it to each poll.
 */
import type { ApiClient } from '../../core/net/api_client';
import { readStr } from '../../core/util/json_read';
import { Profile, QrHandoff, QrPoll, Session, type SessionRepository } from '../../domain/session/session';

export class SessionRepositoryImpl implements SessionRepository {
  constructor(private readonly _api: ApiClient) {}

  refresh(): Promise<Session> {
    return this._api.post('/api/app/auth/refresh', Session.fromJson);
  }

  createQrToken(): Promise<QrHandoff> {
    return this._api.post('/api/app/bind/create', QrHandoff.fromJson);
  }

  async poll(token: string): Promise<QrPoll> {
    const { status, session } = await this._api.post(
      '/api/app/bind/poll',
      (d) => {
        // A missing status counts as pending. The session is parsed only when confirmed, so other
        // answers need not carry its fields.
        const status = readStr(d, 'status') ?? 'pending';
        return { status, session: status === 'confirmed' ? Session.fromJson(d) : undefined };
      },
      { body: { token } },
    );
    if (session) return new QrPoll(false, session);
    // Only 'expired' gives true here; pending and unknown statuses give false, and polling can go
    // on.
    return new QrPoll(status === 'expired');
  }

  updateProfile(avatar: string | undefined, nickname: string | undefined): Promise<Profile> {
    const body: Record<string, string> = {};
    // An undefined field is left out of the body, while an empty string is still sent.
    if (nickname !== undefined) body.nickname = nickname;
    if (avatar !== undefined) body.avatar = avatar;
    return this._api.post('/api/app/profile/update', Profile.fromJson, { body });
  }
}
