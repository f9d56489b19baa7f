import { asFailure } from '../../core/net/api_failure';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { SpeechPort } from '../../core/port/speech_port';
import { AnswerGuard } from '../../core/state/answer_guard';
import { Controller, type Store } from '../../core/state/controller';
import type { AiDraftReply } from '../../domain/ai/draft';

export type VoicePhase = 'idle' | 'starting' | 'recording' | 'thinking';

export interface VoiceState {
  readonly phase: VoicePhase;
  /** Whole seconds recorded. */
  readonly elapsed: number;
  /** The finger slid far enough up that letting go cancels. */
  readonly cancelArmed: boolean;
}

export const MAX_TICKS = 60;

/** What the voice button needs besides the store: its services, its sheet, its messages. */
export interface VoiceDeps {
  /** The speech port, loaded with the voice services. */
  speech: () => Promise<SpeechPort>;
  /** A draft of the sentence heard. */
  draft: (text: string) => Promise<AiDraftReply>;
  /** Shows a draft with actions for confirming; settles once it has closed. */
  showDraft: (reply: AiDraftReply) => Promise<void>;
  toast: (text: string) => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
}

const INITIAL: VoiceState = Object.freeze({ phase: 'idle', elapsed: 0, cancelArmed: false });
const TAKE = 'take';

/**
 * The home tab's hold-to-talk: one recording at a time, up to a minute, then recognised
 * and drafted. The gestures are the button's; the recording and its answers are here.
 */
export class VoiceController extends Controller<VoiceState> {
  private readonly _answers: AnswerGuard;
  private _timer: unknown = null;
  private _releasedWhileStarting = false;
  private readonly _set: (fn: () => void, ms: number) => unknown;
  private readonly _clear: (id: unknown) => void;

  constructor(
    store: Store,
    private readonly _deps: VoiceDeps,
  ) {
    super(store, INITIAL);
    this._answers = new AnswerGuard(store, this);
    this._set = _deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this._clear = _deps.clearInterval ?? ((id) => clearInterval(id as ReturnType<typeof setInterval>));
    this.onDispose(() => this.abandon());
  }

  /**
   * The button left the screen: a recording stops unheard, and whatever the take still
   * waits for is dropped.
   */
  abandon(): void {
    this._stopTimer();
    this._answers.supersede(TAKE);
    const phase = this.state.phase;
    if (phase === 'starting' || phase === 'recording') void this._deps.speech().then((port) => port.cancel());
    if (phase !== 'idle') this.state = INITIAL;
  }

  private _patch(p: Partial<VoiceState>): void {
    this.state = { ...this.state, ...p };
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._clear(this._timer);
    this._timer = null;
  }

  setCancelArmed(armed: boolean): void {
    if (this.state.phase === 'recording' && armed !== this.state.cancelArmed)
      this._patch({ cancelArmed: armed });
  }

  /** Opens the microphone, unless a take is already under way. */
  async start(): Promise<void> {
    if (this.state.phase !== 'idle') return;
    const live = this._answers.begin(TAKE);
    this.state = { phase: 'starting', elapsed: 0, cancelArmed: false };
    this._releasedWhileStarting = false;
    let port: SpeechPort;
    try {
      port = await this._deps.speech();
      await port.startCapture();
    } catch (e) {
      if (!live()) return;
      this._deps.toast(e instanceof PortUnavailable ? e.reason : '录音没能启动，再试一次');
      this._patch({ phase: 'idle' });
      return;
    }
    if (!live()) {
      void port.cancel();
      return;
    }
    if (this._releasedWhileStarting) {
      this._releasedWhileStarting = false;
      await port.cancel();
      if (!live()) return;
      this._patch({ phase: 'idle' });
      this._deps.toast('麦克风刚打开，再按住说一句');
      return;
    }
    this._patch({ phase: 'recording' });
    this._timer = this._set(() => {
      const elapsed = this.state.elapsed + 1;
      this._patch({ elapsed });
      if (elapsed >= MAX_TICKS) void this.finish();
    }, 1000);
  }

  /**
   * Ends the take: cancelled when armed, else recognised and drafted. A release while the
   * microphone opens ends it as soon as it is open.
   */
  async finish(): Promise<void> {
    const phase = this.state.phase;
    if (phase === 'starting') {
      this._releasedWhileStarting = true;
      return;
    }
    if (phase !== 'recording') return;
    const live = this._answers.current(TAKE);
    this._stopTimer();
    const armed = this.state.cancelArmed;
    this._patch({ phase: 'thinking', cancelArmed: false });
    try {
      const port = await this._deps.speech();
      if (armed) {
        await port.cancel();
        if (!live()) return;
        this._deps.toast('已取消');
        this._patch({ phase: 'idle' });
        return;
      }
      const text = (await port.stopAndRecognize()).trim();
      if (!live()) return;
      if (text === '') {
        this._deps.toast('没听清，再说一次');
        this._patch({ phase: 'idle' });
        return;
      }
      const reply = await this._deps.draft(text);
      if (!live()) return;
      if (reply.actions.length > 0) await this._deps.showDraft(reply);
      else this._deps.toast(reply.reply !== '' ? reply.reply : '没听懂，再说一次');
      if (live()) this._patch({ phase: 'idle' });
    } catch (e) {
      if (!live()) return;
      this._deps.toast(e instanceof PortUnavailable ? e.reason : asFailure(e).userMessage);
      this._patch({ phase: 'idle' });
    }
  }
}
