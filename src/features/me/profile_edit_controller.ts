import { asFailure } from '../../core/net/api_failure';
import type { ImageOrigin, ImagePort, PickedImage } from '../../core/port/image_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { AnswerGuard } from '../../core/state/answer_guard';
import { BusyIds } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { WriteOutcome } from '../../core/state/write_outcome';
import type { FileRepository } from '../../domain/file/file_repository';
import type { SessionController } from '../../providers/session_controller';
import { checkNickname } from './nickname';

/** What the profile card shows of a running edit. */
export class ProfileEditState {
  constructor(
    /** An avatar change runs, from before the picker opens until it ends. */
    readonly uploadingAvatar: boolean = false,
    /** The picked photo, shown over the avatar; kept after a successful change. */
    readonly previewPath?: string,
    /** A nickname save runs. */
    readonly savingNickname: boolean = false,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new ProfileEditState();
}

export type ProfileEditStatus = 'done' | 'failed' | 'canceled';

/** An edit's end: its write outcome, or none when it was canceled (nothing to tell). */
export class ProfileEditResult {
  readonly status: ProfileEditStatus;
  /** Given with `failed`. */
  readonly message?: string;

  private constructor(readonly outcome: WriteOutcome | null) {
    this.status = outcome === null ? 'canceled' : outcome.ok ? 'done' : 'failed';
    if (outcome?.ok === false) this.message = outcome.message;
    Object.freeze(this);
  }

  static readonly done = new ProfileEditResult(WriteOutcome.done(''));
  static readonly canceled = new ProfileEditResult(null);

  static failed(message: string): ProfileEditResult {
    return new ProfileEditResult(WriteOutcome.refused(message));
  }

  /** A failed call, told in the service's own words. */
  static failure(e: unknown): ProfileEditResult {
    const outcome = WriteOutcome.failed(e);
    return new ProfileEditResult({ ...outcome, message: asFailure(e).serverMessage });
  }

  static readonly signedOut = ProfileEditResult.failed('登录状态已失效，请重新登录');
}

export interface ProfileEditDeps {
  /** The session, whose profile this edits. */
  session: Atom<SessionController>;
  images: Atom<ImagePort>;
  files: Atom<FileRepository>;
}

/**
 * Nickname and avatar edits of the signed-in user, one of each at a time per
 * account. An account change drops the picked photo and the busy flags, and
 * whatever still answers for the old account changes nothing.
 */
export class ProfileEditController extends Controller<ProfileEditState> {
  private readonly _guard: AnswerGuard;
  private readonly _busy = new BusyIds(() => this._publish());
  // The picked photo belongs to the account it was picked for.
  private _preview: { user: string; path: string } | null = null;
  private _user: string;

  constructor(
    store: Store,
    private readonly _deps: ProfileEditDeps,
  ) {
    super(store, ProfileEditState.initial);
    this._guard = new AnswerGuard(store, this);
    this._user = this._userKey();
    this.listen(this.read(this._deps.session).stateAtom, () => {
      const user = this._userKey();
      if (user === this._user) return;
      this._user = user;
      this._preview = null;
      this._publish();
    });
  }

  async changeNickname(text: string): Promise<ProfileEditResult> {
    const checked = checkNickname(text);
    if (!checked.ok) return ProfileEditResult.failed(checked.message);
    const current = this.read(this._deps.session).session;
    if (!current) return ProfileEditResult.signedOut;
    if (checked.nickname === current.nickname) return ProfileEditResult.done;
    const user = current.userId;
    const run = this._busy.run(`nickname:${user}`, async () => {
      const live = this._live(user, 'nickname');
      try {
        await this.read(this._deps.session).updateProfile({ nickname: checked.nickname });
        return live() ? ProfileEditResult.done : ProfileEditResult.canceled;
      } catch (e) {
        return live() ? ProfileEditResult.failure(e) : ProfileEditResult.canceled;
      }
    });
    return (await run) ?? ProfileEditResult.canceled;
  }

  async changeAvatar(origin: ImageOrigin): Promise<ProfileEditResult> {
    const user = this._userKey();
    const run = this._busy.run(`avatar:${user}`, async () => {
      const live = this._live(user, 'avatar');
      let picked: PickedImage | null;
      try {
        picked = await this.read(this._deps.images).pick({ origin });
      } catch (e) {
        // A refused permission is the user's to fix, so they are told why.
        if (e instanceof PortUnavailable && live()) return ProfileEditResult.failed(e.reason);
        return ProfileEditResult.canceled;
      }
      if (!picked || !live()) return ProfileEditResult.canceled;
      this._preview = { user, path: picked.path };
      this._publish();
      try {
        const url = await this.read(this._deps.files).uploadAvatar(picked.bytes, picked.ext);
        // An upload that outlived its account writes nothing to the next one.
        if (!live()) return ProfileEditResult.canceled;
        await this.read(this._deps.session).updateProfile({ avatarUrl: url });
        return live() ? ProfileEditResult.done : ProfileEditResult.canceled;
      } catch (e) {
        if (!live()) return ProfileEditResult.canceled;
        this._preview = null;
        this._publish();
        return ProfileEditResult.failure(e);
      }
    });
    return (await run) ?? ProfileEditResult.canceled;
  }

  /** Whether an answer for `user` may still be used: the newest request, and no account change since. */
  private _live(user: string, what: string): () => boolean {
    return this._guard.begin(`${what}:${user}`);
  }

  private _userKey(): string {
    return this.read(this._deps.session).session?.userId ?? 'anon';
  }

  private _publish(): void {
    const user = this._user;
    this.state = new ProfileEditState(
      this._busy.has(`avatar:${user}`),
      this._preview?.user === user ? this._preview.path : undefined,
      this._busy.has(`nickname:${user}`),
    );
  }
}
