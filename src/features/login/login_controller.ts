import { asFailure } from '../../core/net/api_failure';
import { AnswerGuard, type Live } from '../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import type { QrHandoff, Session, SessionRepository } from '../../domain/session/session';

export const POLL_MS = 1200;
const HANDOFF = 'handoff';
export const MAX_POLL_FAILURES = 3;

export const STATUS_CREATING = '正在生成小程序码…';
export const STATUS_WAITING = '等待你在微信里确认…（5 分钟内有效）';
export const STATUS_EXPIRED = '二维码已过期';
export const STATUS_OFFLINE = '网络断了，没能确认扫码结果';

export interface LoginState {
  readonly bindToken?: string;
  readonly imageUrl?: string;
  readonly starting: boolean;
  readonly failed: boolean;
  readonly status: string;
  readonly pollFailures: number;
}

export const INITIAL_LOGIN_STATE: LoginState = {
  starting: false,
  failed: false,
  status: STATUS_CREATING,
  pollFailures: 0,
};

export interface LoginDeps {
  repo: Atom<SessionRepository>;
  /** Adopts the confirmed session (the session controller's adopt). */
  adopt: (session: Session) => Promise<void>;
  /** Takes and clears the location to return to. */
  takeReturnTo: () => string | null;
  go: (location: string) => void;
  /** Resolves the code image's address against the service base. */
  imageUrlOf: (handoff: QrHandoff) => string;
  /** The hand-off asked for before the first frame, if one is waiting; given out once. */
  takeEarly?: () => Promise<QrHandoff> | null;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
}

/**
 * The sign-in hand-off: a bind token and its code image, polled every 1.2 s
 * until the service confirms, expires it, or three polls in a row fail.
 */
export class LoginController extends Controller<LoginState> {
  // Each hand-off is one request of the guard; answers of an earlier one are dropped.
  private readonly _answers: AnswerGuard;
  private _timer: unknown = null;
  private _adopting = false;
  private readonly _set: (fn: () => void, ms: number) => unknown;
  private readonly _clear: (id: unknown) => void;

  constructor(
    store: Store,
    private readonly _deps: LoginDeps,
  ) {
    super(store, INITIAL_LOGIN_STATE);
    this._answers = new AnswerGuard(store, this);
    this._set = _deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this._clear = _deps.clearInterval ?? ((id) => clearInterval(id as ReturnType<typeof setInterval>));
    this.onDispose(() => this._stopTimer());
  }

  private _patch(p: Partial<LoginState>): void {
    this.state = { ...this.state, ...p };
  }

  async start(): Promise<void> {
    if (this.state.starting || this._adopting) return;
    const live = this._answers.begin(HANDOFF);
    // An ended page asks for no code.
    if (!live()) return;
    this._stopTimer();
    this.state = { ...INITIAL_LOGIN_STATE, starting: true };
    try {
      const handoff = await (this._deps.takeEarly?.() ?? this.read(this._deps.repo).createQrToken());
      if (!live()) return;
      this._patch({
        bindToken: handoff.token,
        imageUrl: this._deps.imageUrlOf(handoff),
        status: STATUS_WAITING,
      });
      this._timer = this._set(() => void this._poll(live, handoff.token), POLL_MS);
    } catch (e) {
      if (!live()) return;
      this._patch({ failed: true, status: asFailure(e).userMessage });
    } finally {
      if (live()) this._patch({ starting: false });
    }
  }

  private async _poll(live: Live, token: string): Promise<void> {
    if (this._adopting || this.state.bindToken !== token) return;
    let session: Session | undefined;
    let expired = false;
    try {
      const answer = await this.read(this._deps.repo).poll(token);
      session = answer.session;
      expired = answer.expired;
    } catch {
      if (!live() || this._adopting) return;
      const failures = this.state.pollFailures + 1;
      this._patch({ pollFailures: failures });
      if (failures >= MAX_POLL_FAILURES) this._stopHandoff(STATUS_OFFLINE);
      return;
    }
    if (!live() || this._adopting) return;
    this._patch({ pollFailures: 0 });
    if (session) {
      this._adopting = true;
      this._stopTimer();
      const back = this._deps.takeReturnTo();
      await this._deps.adopt(session);
      // Leaving is ours to do even if the redirect has already taken the page away.
      this._deps.go(back ?? '/today');
    } else if (expired) {
      this._stopHandoff(STATUS_EXPIRED);
    }
  }

  // Called only while the hand-off's answers are live.
  private _stopHandoff(status: string): void {
    this._stopTimer();
    this._patch({ failed: true, status });
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._clear(this._timer);
    this._timer = null;
  }
}

/** How long a hand-off asked for at start stays good to show: well inside the code's five minutes. */
export const EARLY_HANDOFF_MS = 30_000;

/**
 * A start on the sign-in page asks for its code before the first frame, not after it; the
 * page's first hand-off takes that answer. One left untaken for long (the page came later)
 * is dropped, so a page never shows a code near its expiry.
 */
export class EarlyHandoff {
  private _pending: Promise<QrHandoff> | null = null;
  private _at = 0;

  constructor(
    private readonly _ask: () => Promise<QrHandoff>,
    private readonly _now: () => number = Date.now,
  ) {}

  start(): void {
    if (this._pending) return;
    const pending = this._ask();
    // Its failure is the taker's to show.
    pending.catch(() => {});
    this._pending = pending;
    this._at = this._now();
  }

  take(): Promise<QrHandoff> | null {
    const pending = this._pending;
    this._pending = null;
    return pending && this._now() - this._at <= EARLY_HANDOFF_MS ? pending : null;
  }
}
