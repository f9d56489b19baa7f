import type { Atom } from 'jotai';
import type { SnapshotStore } from '../core/cache/snapshot_store';
import type { ApiClient } from '../core/net/api_client';
import { Controller, type Store } from '../core/state/controller';
import { mutationProvider } from '../core/state/mutation_bus';
import type { Session, SessionRepository, TokenStore } from '../domain/session/session';

/** Loading until the restore answers; then a session, or null when signed out. */
export class SessionState {
  private constructor(
    readonly loading: boolean,
    readonly session: Session | null,
  ) {}

  static readonly loading = new SessionState(true, null);

  /** A new value every time, so that everything keyed by the session rebuilds. */
  static of(session: Session | null): SessionState {
    return new SessionState(false, session);
  }

  get signedIn(): boolean {
    return this.session !== null;
  }
}

export interface SessionDeps {
  repo: Atom<SessionRepository>;
  tokens: Atom<TokenStore>;
  api: Atom<ApiClient>;
  snapshots: Atom<SnapshotStore>;
}

export class SessionController extends Controller<SessionState> {
  // Bumped by every change after the first restore, so a late restore answer is dropped.
  private _generation = 0;

  constructor(
    store: Store,
    private readonly _deps: SessionDeps,
  ) {
    super(store, SessionState.loading);
    const generation = this._generation;
    void this.read(_deps.repo)
      .restore()
      .then((session) => {
        if (generation === this._generation) this.state = SessionState.of(session);
      });
  }

  get session(): Session | null {
    return this.state.session;
  }

  /** Takes a session that the sign-in poll confirmed. */
  async adopt(session: Session): Promise<void> {
    this._generation++;
    await this.read(this._deps.tokens).write(session.token);
    this.read(this._deps.api).token = session.token;
    this.state = SessionState.of(session);
    this.read(mutationProvider).emit('accountChanged');
  }

  /** Restores again (after a partner binding changes); a failure signs out. */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    const session = await this.read(this._deps.repo).restore();
    if (generation === this._generation) this.state = SessionState.of(session);
  }

  /** Signs out and removes the signed-out user's snapshots from the device. */
  async signOut(): Promise<void> {
    const snapshots = this.read(this._deps.snapshots);
    await this._endSession();
    await snapshots.clearAll();
  }

  /** The service refused the token: sign out but keep the user's snapshots for their return. */
  async expire(): Promise<void> {
    // While the first restore runs, the restore itself signs out on a refusal.
    if (!this.state.session) return;
    await this._endSession();
  }

  private async _endSession(): Promise<void> {
    this._generation++;
    await this.read(this._deps.repo).signOut();
    this.state = SessionState.of(null);
    this.read(mutationProvider).emit('accountChanged');
  }

  /** Changes nickname or avatar; failures reach the caller and leave the session as it was. */
  async updateProfile(p: { avatarUrl?: string; nickname?: string }): Promise<void> {
    const before = this.state.session;
    if (!before) return;
    const profile = await this.read(this._deps.repo).updateProfile(p.avatarUrl, p.nickname);
    const now = this.state.session;
    if (now && now.userId === before.userId) {
      this.state = SessionState.of(now.withProfile(profile.avatar, profile.nickname));
    }
  }
}
