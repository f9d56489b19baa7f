import type { Atom } from 'jotai';
import type { SnapshotStore } from '../core/cache/snapshot_store';
import { asFailure } from '../core/net/api_failure';
import { AnswerGuard } from '../core/state/answer_guard';
import { Controller, type Store } from '../core/state/controller';
import { mutationProvider } from '../core/state/mutation_bus';
import type { Session, SessionRepository, TokenStore } from '../domain/session/session';

/**
 * The service could not be asked (no network, no answer in time): the stored token may
 * still be good. A refusal or an answer that cannot be read says it is not.
 */
function unreachable(e: unknown): boolean {
  const kind = asFailure(e).kind;
  return kind === 'network' || kind === 'timeout';
}

/** Loading until the restore answers; then a session, or null when signed out. */
export class SessionState {
  private constructor(
    readonly loading: boolean,
    readonly session: Session | null,
    /** While loading: the user of the stored token being checked, when the device knows it. */
    readonly restoringUser: string | null = null,
  ) {}

  static readonly loading = new SessionState(true, null);

  /** Loading, checking a stored token of `userId` (unknown: null). */
  static restoring(userId: string | null): SessionState {
    return userId === null ? SessionState.loading : new SessionState(true, null, userId);
  }

  /** A new value every time, so that every watcher of the session runs again (per-user stores follow the user key). */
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
  snapshots: Atom<SnapshotStore>;
  /** A user's snapshot store before the session is theirs. */
  snapshotsOf: Atom<(userKey: string) => SnapshotStore>;
}

// Beside a user's saved copies: the partner whose rows they may hold, by the name the session
// gives ("" when unbound).
const PARTNER_KEY = 'session/partner';
// The restore and each refresh ask under this key; every change of the session makes them late.
const ASK = 'session';

/**
 * The session, and the one owner of its bearer token: the transport reads the
 * token from here, and only this controller writes the token store.
 *
 * A start that checks a stored token of a known user shows that user's saved copies at once
 * (the key of per-user stores is theirs from the first build), and the requests asked meanwhile
 * go the moment the refresh has answered, with its fresh token, while the token is stored and
 * the session set. The refresh revokes the token it replaces, so nothing goes beside it.
 */
export class SessionController extends Controller<SessionState> {
  // A restore or refresh answers only while no later change (an adopt, a refresh, a sign-out) came.
  private readonly _answers: AnswerGuard;
  // The token the restore sends: the stored one, then the fresh one until the session is set.
  private _checking: string | null = null;
  // Requests asked while the restore runs, until they may go.
  private readonly _held: (() => void)[] = [];
  private _released = false;

  constructor(
    store: Store,
    private readonly _deps: SessionDeps,
  ) {
    super(store, SessionState.restoring(SessionController._storedUser(store, _deps)));
    this._answers = new AnswerGuard(store, this);
    this.listen(this.stateAtom, (state) => {
      if (!state.loading) this._release();
    });
    void this._restore();
  }

  private static _storedUser(store: Store, deps: SessionDeps): string | null {
    const tokens = store.get(deps.tokens);
    return tokens.stored() ? tokens.storedUser() : null;
  }

  get session(): Session | null {
    return this.state.session;
  }

  /** The bearer token requests carry now; none while signed out. */
  get token(): string | undefined {
    return this._checking ?? this.state.session?.token ?? undefined;
  }

  /** Resolves once the restore has answered (at once when it has). */
  known(): Promise<void> {
    if (!this.state.loading) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.store.sub(this.stateAtom, () => {
        if (this.state.loading) return;
        off();
        resolve();
      });
    });
  }

  /**
   * Resolves when a request of the app may go (the session's own calls do not ask): once the
   * restore has answered, or, on a start whose user the device knew, once the refresh has
   * answered for that same user.
   */
  mayRequest(): Promise<void> {
    if (!this.state.loading || this._released) return Promise.resolve();
    return new Promise((go) => this._held.push(go));
  }

  private _release(): void {
    this._released = true;
    for (const go of this._held.splice(0)) go();
  }

  private async _restore(): Promise<void> {
    const live = this._answers.begin(ASK);
    const tokens = this.read(this._deps.tokens);
    const stored = await tokens.read().catch(() => null);
    if (!live()) return;
    if (!stored) {
      this.state = SessionState.of(null);
      return;
    }
    this._checking = stored;
    // Whose saved copies the start has shown while the token is checked.
    const assumed = this.state.restoringUser;
    let session: Session | null = null;
    let keepToken = false;
    try {
      session = await this.read(this._deps.repo).refresh();
    } catch (e) {
      // Any failure leaves this start signed out; only offline it keeps the token for the next start.
      keepToken = unreachable(e);
    }
    if (!live()) return;
    this._checking = null;
    if (session) {
      if (session.userId === assumed) {
        // The key of per-user stores stays: what waits goes now, with the fresh token.
        this._checking = session.token;
        this._release();
      }
      await tokens.write(session.token, session.userId);
      // The partner may have bound or unbound on their phone since the copies were saved.
      await this._dropOtherPartnersRows(session);
    } else if (!keepToken) await tokens.clear();
    if (!live()) return;
    this._checking = null;
    this.state = SessionState.of(session);
  }

  /** Takes a session that the sign-in poll confirmed. */
  async adopt(session: Session): Promise<void> {
    this._answers.supersede(ASK);
    this._checking = null;
    await this.read(this._deps.tokens).write(session.token, session.userId);
    await this._dropOtherPartnersRows(session);
    this.state = SessionState.of(session);
    this.read(mutationProvider).emit('accountChanged');
  }

  /**
   * Asks the service again (after a partner binding changes). Only a refused token
   * signs out; offline, timed out or answered otherwise, the session and its token stay.
   */
  async refresh(): Promise<void> {
    if (!this.state.session) return;
    const live = this._answers.begin(ASK);
    let session: Session;
    try {
      session = await this.read(this._deps.repo).refresh();
    } catch (e) {
      if (live() && asFailure(e).kind === 'auth') await this._endSession();
      return;
    }
    if (!live()) return;
    await this.read(this._deps.tokens).write(session.token, session.userId);
    const dropped = await this._dropOtherPartnersRows(session);
    if (!live()) return;
    this.state = SessionState.of(session);
    // A bind or an unbind: every list and memo reloads, as for another account.
    if (dropped) this.read(mutationProvider).emit('accountChanged');
  }

  /**
   * A bound user's saved copies hold the partner's rows too. When the session's partner is
   * not the one they were saved beside, they all go; true when they went.
   */
  private async _dropOtherPartnersRows(session: Session): Promise<boolean> {
    const snapshots = this.read(this._deps.snapshotsOf)(session.userId);
    const partner = session.partnerName ?? '';
    const saved = await snapshots.read(PARTNER_KEY);
    if (saved?.partner === partner) return false;
    await snapshots.clearAll();
    await snapshots.write(PARTNER_KEY, { partner });
    return true;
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

  private async _endSession(keepToken = false): Promise<void> {
    this._answers.supersede(ASK);
    this._checking = null;
    // Signed out at once: no later request carries the token, and a second refusal finds no session.
    this.state = SessionState.of(null);
    this.read(mutationProvider).emit('accountChanged');
    if (!keepToken) await this.read(this._deps.tokens).clear();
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
