import { AnswerGuard } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { listenMutation, mutationProvider } from '../../core/state/mutation_bus';
import type { InviteInfo, PointsRepository } from '../../domain/points/tessel_point';
import type { SessionController } from '../../providers/session_controller';

/** What the sign-in page shows beside the status: the user's own invitation data. */
export class SigninExtras {
  constructor(readonly invite?: InviteInfo) {
    Object.freeze(this);
  }

  /** Loaded invitation data is only ever replaced, never cleared. */
  copyWith(p: { invite?: InviteInfo }): SigninExtras {
    return new SigninExtras(p.invite ?? this.invite);
  }
}

export class SigninExtrasController extends Controller<SigninExtras> {
  private readonly _guard: AnswerGuard;

  constructor(
    store: Store,
    private readonly _repo: Atom<PointsRepository>,
    private readonly _session: Atom<SessionController>,
  ) {
    super(store, new SigninExtras());
    this._guard = new AnswerGuard(store, this);
    const bus = store.get(mutationProvider);
    this.onDispose(
      listenMutation(store, 'tesselPoint', () => {
        // Another account's code must not show for a moment under this one's name.
        if (bus.state?.mutation === 'accountChanged') {
          this.state = new SigninExtras();
          if (!this.read(this._session).session) return;
        }
        queueMicrotask(() => void this.refresh());
      }),
    );
    queueMicrotask(() => void this.refresh());
  }

  /** Reloads the invitation data; never throws. */
  refresh(): Promise<void> {
    return this._fetchInvite();
  }

  private async _fetchInvite(): Promise<void> {
    const live = this._guard.begin('invite');
    try {
      const invite = await this.read(this._repo).invite();
      if (live()) this.state = this.state.copyWith({ invite });
    } catch {
      // The card keeps what it showed.
    }
  }
}
