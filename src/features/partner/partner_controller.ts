import { asFailure } from '../../core/net/api_failure';
import type { ClipboardPort } from '../../core/port/clipboard_port';
import { BusyIds } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { UiLoader } from '../../core/state/ui_loader';
import { WriteOutcome } from '../../core/state/write_outcome';
import { UiState } from '../../core/util/ui_state';
import { PartnerInvite, type PartnerRepository } from '../../domain/partner/partner';

export class PartnerState {
  constructor(
    /** The user's current invite, fetched while unbound; kept while a later fetch runs. */
    readonly invite: UiState<PartnerInvite>,
    /** An accept or unbind runs. */
    readonly busy: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith(p: { invite?: UiState<PartnerInvite>; busy?: boolean }): PartnerState {
    return new PartnerState(p.invite ?? this.invite, p.busy ?? this.busy);
  }
}

// What a bound user has before any invite was fetched: the invite view shows "——" after an unbind.
const NO_INVITE = new PartnerInvite('');

/** What the page reads of the session: who is bound, and how to ask the service again. */
export interface PartnerSession {
  readonly bound: boolean;
  refresh(): Promise<void>;
}

export interface PartnerDeps {
  repo: Atom<PartnerRepository>;
  clipboard: Atom<ClipboardPort>;
  /** Resolves once the session restore has answered: a reload of the page builds this during it. */
  ready: Atom<() => Promise<void>>;
  session: () => PartnerSession;
}

// A business refusal in the service's own words; anything else in the client's.
function refused(e: unknown): WriteOutcome<never> {
  const failure = asFailure(e);
  return { ok: false, message: failure.serverMessage, failure };
}

/**
 * One visit of the partner page. Whether the user is bound is the session's;
 * after an accept or an unbind the session is read again, and that is how the
 * rest of the app learns of the change.
 */
export class PartnerController extends Controller<PartnerState> {
  private readonly _invite: UiLoader<PartnerInvite>;
  private readonly _busy: BusyIds;

  constructor(
    store: Store,
    private readonly _deps: PartnerDeps,
  ) {
    super(store, new PartnerState(UiState.loading(), false));
    this._invite = new UiLoader(store, this, {
      get: () => this.state.invite,
      set: (invite) => {
        this.state = this.state.copyWith({ invite });
      },
      // While the restore runs there is no session yet, and a bound user would read as unbound.
      ready: () => this.read(_deps.ready)(),
      // A bound user has no invite to fetch: the one shown stays, else there is none.
      fetch: async () =>
        _deps.session().bound ? (this.state.invite.data ?? NO_INVITE) : this.read(_deps.repo).invite(),
      keepOnFailure: false,
    });
    this._busy = new BusyIds((ids) => {
      this.state = this.state.copyWith({ busy: ids.size > 0 });
    });
  }

  /**
   * Fetches the invite while unbound. What is shown stays until the answer: a retry keeps
   * the error view, a fetch after an unbind the earlier invite; a failure takes its place.
   */
  load(): Promise<void> {
    return this._invite.refresh();
  }

  /** Puts the code on the clipboard; null when there is no code. */
  async copy(): Promise<string | null> {
    const code = this.state.invite.data?.inviteCode ?? '';
    if (code === '') return null;
    try {
      await this.read(this._deps.clipboard).writeText(code);
      return '邀请码已复制';
    } catch {
      return `剪贴板不可用，请手动记下邀请码 ${code}`;
    }
  }

  /** Null while an accept or unbind runs, or for a blank code. */
  accept(typed: string): Promise<WriteOutcome> | null {
    const code = typed.trim();
    if (code === '') return null;
    return this._busy.run('partner', async () => {
      let nickname: string;
      try {
        nickname = (await this.read(this._deps.repo).accept(code)).partnerNickname;
      } catch (e) {
        return refused(e);
      }
      await this._deps.session().refresh();
      return WriteOutcome.done(nickname !== '' ? `已与「${nickname}」绑定` : '绑定成功');
    });
  }

  /** Null while an accept or unbind runs. */
  unbind(): Promise<WriteOutcome> | null {
    if (this._busy.has('partner')) return null;
    return this._busy.run('partner', async () => {
      try {
        await this.read(this._deps.repo).unbind();
      } catch (e) {
        return refused(e);
      }
      await this._deps.session().refresh();
      void this.load();
      return WriteOutcome.done('已解除绑定');
    });
  }
}
