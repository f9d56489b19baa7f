import { asFailure } from '../../core/net/api_failure';
import type { ClockPort } from '../../core/port/clock_port';
import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { UiState } from '../../core/util/ui_state';
import {
  InviteAccept,
  type PointsRepository,
  type PointsStatus,
  type TesselTask,
} from '../../domain/points/tessel_point';
import type { SessionController } from '../../providers/session_controller';

/** The busy id of the day's sign-in; claims are busy under their task id. */
export const SIGN_BUSY = 'sign';
export const INVITE_BUSY = 'accept-invite';

export class PointsState {
  constructor(
    readonly status: UiState<PointsStatus>,
    /** The sign-in (`SIGN_BUSY`), claims by task id and the invite code (`INVITE_BUSY`) under way. */
    readonly busy: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  copyWith(p: { status?: UiState<PointsStatus>; busy?: ReadonlySet<string> }): PointsState {
    return new PointsState(p.status ?? this.status, p.busy ?? this.busy);
  }
}

export interface PointsDeps {
  repo: Atom<PointsRepository>;
  clock: Atom<ClockPort>;
  session: Atom<SessionController>;
}

/**
 * The signed-in user's Tessel点 status for the whole run: the me page's card and
 * the sign-in page read it; it signs in for the day, claims task rewards and
 * submits someone else's invite code. Its own points subscription reloads the
 * status after every write that changes it.
 */
export class PointsController extends Controller<PointsState> {
  private readonly _loader: UiLoader<PointsStatus>;
  private readonly _busy: BusyIds;

  constructor(
    store: Store,
    private readonly _deps: PointsDeps,
  ) {
    super(store, new PointsState(UiState.loading(), NO_IDS));
    this._loader = new UiLoader(store, this, {
      get: () => this.state.status,
      set: (status) => {
        this.state = this.state.copyWith({ status });
      },
      fetch: () => this.read(_deps.repo).status(),
      snapshot: () => this.read(_deps.repo).cached(),
      now: () => this.read(_deps.clock).now(),
      refreshOn: 'tesselPoint',
      // Nothing of the previous account stays on screen; signed out, nothing is asked.
      onAccountChange: () => this.read(_deps.session).session !== null,
    });
    this._busy = new BusyIds((busy) => {
      this.state = this.state.copyWith({ busy });
    });
  }

  /** Reloads the status; never throws, keeps the data on failure. */
  refresh(): Promise<void> {
    return this._loader.refresh();
  }

  /**
   * Signs in for today; null while a sign-in runs. The success message names
   * the reward of the status shown when the tap came.
   */
  sign(): Promise<WriteOutcome | null> | null {
    const reward = this.state.status.data?.signReward ?? 0;
    return this._write(SIGN_BUSY, () => this.read(this._deps.repo).sign(), `签到成功 +${reward} Tessel点`);
  }

  /** Claims one task's reward; null while that task's claim runs or when it cannot be claimed. */
  claim(task: TesselTask): Promise<WriteOutcome | null> | null {
    if (!task.claimable) return null;
    return this._write(task.id, () => this.read(this._deps.repo).claim(task.id), `+${task.reward} Tessel点`);
  }

  /** Submits someone else's code: always an outcome, a failure included; null while one runs. */
  acceptInvite(code: string): Promise<InviteAccept> | null {
    return this._busy.run(INVITE_BUSY, async () => {
      try {
        return await this.read(this._deps.repo).acceptInvite(code);
      } catch (e) {
        return new InviteAccept(false, asFailure(e).userMessage);
      }
    });
  }

  private _write(
    id: string,
    write: () => Promise<void>,
    message: string,
  ): Promise<WriteOutcome | null> | null {
    return this._busy.run(id, async () => {
      try {
        await write();
      } catch (e) {
        const error = asFailure(e);
        this.state = this.state.copyWith({ status: this.state.status.copyWith({ error }) });
        return WriteOutcome.failed(error);
      }
      // The subscription reloads the balance, flags and tasks.
      this.read(mutationProvider).emit('pointsChanged');
      return WriteOutcome.done(message);
    });
  }
}
