import type { ImagePort, PickedImage } from '../../core/port/image_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import type { SpeechPort } from '../../core/port/speech_port';
import { AnswerGuard } from '../../core/state/answer_guard';
import { BusyIds } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import type { AiDraftReply } from '../../domain/ai/draft';
import type { AiChatController } from './chat_controller';

export interface ComposerState {
  /** What the input holds. */
  readonly text: string;
  /** The microphone records. */
  readonly listening: boolean;
  /** A recording is being recognised. */
  readonly recognising: boolean;
  /** Why the voice input or the photo picker did not work. */
  readonly voiceMessage?: string;
}

export interface ChatComposerDeps {
  /** The conversation the input sends into. */
  chat: Atom<AiChatController>;
  speech: Atom<SpeechPort>;
  images: Atom<ImagePort>;
}

const INITIAL: ComposerState = Object.freeze({ text: '', listening: false, recognising: false });

const MIC = 'mic';
const PHOTO = 'photo';
const DRAFT = 'draft';

/**
 * One visit of the chat page: the input with its dictation and photo picking, and the
 * draft sheet a drafted answer opens. The conversation itself is the assistant
 * controller's, which lives for the whole run.
 */
export class ChatComposer extends Controller<ComposerState> {
  private readonly _answers: AnswerGuard;
  private readonly _busy = new BusyIds();

  constructor(
    store: Store,
    private readonly _deps: ChatComposerDeps,
  ) {
    super(store, INITIAL);
    this._answers = new AnswerGuard(store, this);
    // A recording never outlives the page.
    this.onDispose(() => {
      if (this.state.listening) void this.read(this._deps.speech).cancel();
    });
  }

  private _patch(p: Partial<ComposerState>): void {
    this.state = { ...this.state, ...p };
  }

  setText(text: string): void {
    this._patch({ text });
  }

  /**
   * Sends what the input holds with the uploaded photos; null when there is nothing to send
   * or a send runs. The input empties at once.
   */
  send(): Promise<void> | null {
    const chat = this.read(this._deps.chat);
    const s = chat.state;
    const trimmed = this.state.text.trim();
    if (!s.canSend) return null;
    if (trimmed === '' && !s.pending.some((p) => p.url !== undefined)) return null;
    this._patch({ text: '', voiceMessage: undefined });
    return chat.send(trimmed);
  }

  /**
   * Starts recording, or stops and recognises: what was heard joins the input. Answers the
   * input's text when it took something heard, else null. One tap at a time.
   */
  async toggleListen(): Promise<string | null> {
    if (this.state.recognising) return null;
    const run = this._busy.run(MIC, () => (this.state.listening ? this._recognise() : this._listen()));
    return run === null ? null : run;
  }

  private async _listen(): Promise<null> {
    const live = this._answers.begin(MIC);
    try {
      await this.read(this._deps.speech).startCapture();
      if (live()) this._patch({ listening: true, voiceMessage: undefined });
    } catch (e) {
      if (live()) {
        this._patch({ voiceMessage: e instanceof PortUnavailable ? e.reason : '录音没能启动，改用键盘吧' });
      }
    }
    return null;
  }

  private async _recognise(): Promise<string | null> {
    const live = this._answers.begin(MIC);
    this._patch({ listening: false, recognising: true, voiceMessage: undefined });
    try {
      const heard = await this.read(this._deps.speech).stopAndRecognize();
      if (!live()) return null;
      if (heard === '') {
        this._patch({ recognising: false, voiceMessage: '没听清，再说一次' });
        return null;
      }
      const current = this.state.text.trim();
      const text = current === '' ? heard : `${current} ${heard}`;
      this._patch({ recognising: false, text });
      return text;
    } catch (e) {
      if (live()) {
        this._patch({
          recognising: false,
          voiceMessage: e instanceof PortUnavailable ? e.reason : '识别没成功，再说一次',
        });
      }
      return null;
    }
  }

  /** Picks a photo to send with the next message; one picker at a time. */
  async pickImage(): Promise<void> {
    if (this._busy.has(PHOTO)) return;
    const live = this._answers.begin(PHOTO);
    const picking = this._busy.run(PHOTO, () => this.read(this._deps.images).pick());
    if (picking === null) return;
    let picked: PickedImage | null;
    try {
      picked = await picking;
    } catch (e) {
      if (live() && e instanceof PortUnavailable) this._patch({ voiceMessage: e.reason });
      return;
    }
    if (picked === null || !live()) return;
    await this.read(this._deps.chat).attachImage(picked);
  }

  /**
   * Opens the sheet of the assistant's draft with `show`, one at a time; a draft the sheet
   * did not save is dropped when it closes.
   */
  async openDraft(show: (draft: AiDraftReply) => Promise<void>): Promise<void> {
    const chat = this.read(this._deps.chat);
    const draft = chat.state.draft;
    if (draft === undefined) return;
    const live = this._answers.current(DRAFT);
    const shown = this._busy.run(DRAFT, () => show(draft));
    if (shown === null) return;
    await shown;
    if (live() && chat.state.draft !== undefined) chat.cancelDraft();
  }
}
