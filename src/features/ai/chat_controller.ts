import { asFailure } from '../../core/net/api_failure';
import type { ClockPort } from '../../core/port/clock_port';
import type { PickedImage } from '../../core/port/image_port';
import { AnswerGuard, type Live } from '../../core/state/answer_guard';
import { BusyIds } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { UiLoader } from '../../core/state/ui_loader';
import { UiState } from '../../core/util/ui_state';
import type { AiChatRepository, AiChatStore } from '../../domain/ai/ai_chat_repository';
import { type AiQuota, ChatImage, ChatMessage, ChatSession, ChatTurn } from '../../domain/ai/chat';
import { AiApplyOutcome, type AiDraftAction, type AiDraftReply } from '../../domain/ai/draft';
import type { FileRepository } from '../../domain/file/file_repository';

export class PendingImage {
  constructor(
    readonly id: string,
    readonly localPath: string,
    readonly bytes: Uint8Array,
    readonly ext: string,
    readonly uploading: boolean,
    readonly failed: boolean,
    readonly url?: string,
  ) {
    Object.freeze(this);
  }

  copyWith(uploading: boolean, failed: boolean, url?: string): PendingImage {
    return new PendingImage(
      this.id,
      this.localPath,
      this.bytes,
      this.ext,
      uploading,
      failed,
      url ?? this.url,
    );
  }
}

export interface AiChatStateInit {
  /** The saved conversations, newest first once read. */
  history: UiState<readonly ChatSession[]>;
  activeId?: string;
  sending: boolean;
  error?: string;
  quota?: AiQuota;
  pending: readonly PendingImage[];
  draft?: AiDraftReply;
}

export class AiChatState implements AiChatStateInit {
  readonly history: UiState<readonly ChatSession[]>;
  readonly activeId?: string;
  readonly sending: boolean;
  readonly error?: string;
  readonly quota?: AiQuota;
  readonly pending: readonly PendingImage[];
  readonly draft?: AiDraftReply;

  constructor(init: AiChatStateInit) {
    this.history = init.history;
    this.activeId = init.activeId;
    this.sending = init.sending;
    this.error = init.error;
    this.quota = init.quota;
    this.pending = init.pending;
    this.draft = init.draft;
    Object.freeze(this);
  }

  static initial(): AiChatState {
    return new AiChatState({ history: UiState.loading(), sending: false, pending: [] });
  }

  /** The conversations; none while the history is read. */
  get sessions(): readonly ChatSession[] {
    return this.history.data ?? NO_SESSIONS;
  }

  get active(): ChatSession | undefined {
    return this.activeId === undefined ? undefined : this.sessions.find((s) => s.id === this.activeId);
  }

  get messages(): readonly ChatMessage[] {
    return this.active?.messages ?? [];
  }

  get uploading(): boolean {
    return this.pending.some((p) => p.uploading);
  }

  get canSend(): boolean {
    return !this.sending && !this.uploading && this.pending.every((p) => p.url !== undefined);
  }

  copyWith(
    c: Partial<Omit<AiChatStateInit, 'history'>> & {
      sessions?: readonly ChatSession[];
      clearActive?: boolean;
      clearError?: boolean;
      clearDraft?: boolean;
    },
  ): AiChatState {
    return new AiChatState({
      history: c.sessions ? this.history.copyWith({ data: c.sessions }) : this.history,
      activeId: c.clearActive ? undefined : (c.activeId ?? this.activeId),
      sending: c.sending ?? this.sending,
      error: c.clearError ? undefined : (c.error ?? this.error),
      quota: c.quota ?? this.quota,
      pending: c.pending ?? this.pending,
      draft: c.clearDraft ? undefined : (c.draft ?? this.draft),
    });
  }
}

const NO_SESSIONS: readonly ChatSession[] = Object.freeze([]);

const CREATE_INTENT =
  /(新建|创建|建一个|建个|帮我建|帮我做|加一个|添加一个|帮我记|记一笔|记录一下|记一下|提醒我)/;

/** Whether a message asks to create something, so it goes to the drafting call. */
export function looksLikeCreate(raw: string): boolean {
  const text = raw.trim();
  if (text === '') return false;
  if (/^(怎么|如何|为什么)/.test(text)) return false;
  return CREATE_INTENT.test(text);
}

/** "已存好：" and a label per action. */
export function confirmationOf(actions: readonly AiDraftAction[]): string {
  const labels: string[] = [];
  for (const a of actions) {
    if (a.type === 'record') {
      const name = a.str('template_name');
      labels.push(name === '' ? '一条记录' : `记录「${name}」`);
    } else if (a.type === 'todo') labels.push(`待办「${a.str('title')}」`);
    else if (a.type === 'template') labels.push(`模板「${a.str('name')}」`);
    else if (a.type === 'group') labels.push(`分组「${a.str('name')}」`);
  }
  return `已存好：${labels.join('、')}`;
}

export const TURNS_SENT = 20;
export const PENDING_MAX = 3;

export interface AiChatDeps {
  repo: Atom<AiChatRepository>;
  history: Atom<AiChatStore>;
  files: Atom<FileRepository>;
  clock: Atom<ClockPort>;
  userKey: Atom<string>;
}

// Every answer belongs to the user key it was asked under.
const OWNER = 'owner';
const APPLY = 'draft';

/**
 * The assistant's conversations while the app runs. Its state belongs to one
 * user key: a change of key drops it, and every result of a request started
 * under the old key, and loads the new key's history.
 */
export class AiChatController extends Controller<AiChatState> {
  private _seq = 0;
  private _key: string;
  private readonly _answers: AnswerGuard;
  // A send runs per user key: one under way for the last account keeps no other from sending.
  private readonly _sending = new BusyIds(() => this._publishSending());
  private readonly _applying = new BusyIds();

  // The saved history of the current user key; each answer starts the state afresh.
  private readonly _history: UiLoader<readonly ChatSession[]>;

  constructor(
    store: Store,
    private readonly _deps: AiChatDeps,
  ) {
    super(store, AiChatState.initial());
    this._answers = new AnswerGuard(store, this);
    this._key = this.read(_deps.userKey);
    this._history = new UiLoader(store, this, {
      get: () => this.state.history,
      set: (history) => {
        this.state = history.refreshing
          ? new AiChatState({ ...this.state, history })
          : new AiChatState({
              history,
              activeId: history.data?.[0]?.id,
              sending: this._sending.has(this._key),
              pending: [],
            });
      },
      fetch: async () =>
        [...(await this.read(_deps.history).load())].sort(
          (a, b) => b.updatedAt.getTime() - a.updatedAt.getTime(),
        ),
      keepOnFailure: false,
      onAnswer: () => void this._loadQuota(),
      onFailure: () => void this._loadQuota(),
    });
    this.listen(_deps.userKey, (key) => {
      if (key === this._key) return;
      this._key = key;
      this._answers.supersede(OWNER);
      this.state = AiChatState.initial();
      queueMicrotask(() => void this._history.restart());
    });
  }

  private _publishSending(): void {
    const sending = this._sending.has(this._key);
    if (this.state.sending !== sending) this.state = this.state.copyWith({ sending });
  }

  private _id(prefix: string): string {
    const micros = this.read(this._deps.clock).now().getTime() * 1000;
    return `${prefix}${micros}_${this._seq++}`;
  }

  private _now(): Date {
    return this.read(this._deps.clock).now();
  }

  /** Whether an answer may still be used: the user key it was asked under is still the one. */
  private _owner(): Live {
    return this._answers.current(OWNER);
  }

  /** Runs `fn` on the state only while the answer is live. */
  private _set(live: Live, fn: (s: AiChatState) => AiChatState): boolean {
    if (!live()) return false;
    this.state = fn(this.state);
    return true;
  }

  private async _persist(live: Live, history: AiChatStore): Promise<void> {
    if (!live()) return;
    await history.save(this.state.sessions);
  }

  /** Reads the saved history again (the retry of its failure). */
  loadHistory(): Promise<void> {
    return this._history.refresh();
  }

  private async _loadQuota(): Promise<void> {
    const live = this._owner();
    try {
      const quota = await this.read(this._deps.repo).quota();
      this._set(live, (s) => s.copyWith({ quota }));
    } catch {
      // The hint waits for the next answer.
    }
  }

  /** Sends a message; nothing while one is under way, the photos upload or the history loads. */
  async send(raw: string): Promise<void> {
    const s = this.state;
    if (!s.canSend || s.history.data === undefined) return;
    const text = raw.trim();
    const images = s.pending
      .filter((p) => p.url !== undefined)
      .map((p) => new ChatImage(p.url!, p.localPath));
    if (text === '' && images.length === 0) return;
    await this._send(() => {
      const now = this._now();
      const s = this.state;
      const message = new ChatMessage(this._id('m'), 'user', text, now, images);
      const active = s.active;
      let session: ChatSession;
      let sessions: ChatSession[];
      if (active === undefined) {
        session = new ChatSession(this._id('s'), now, now, [message]);
        sessions = [session, ...s.sessions];
      } else {
        session = active.copyWith([...active.messages, message], now);
        sessions = s.sessions.map((x) => (x.id === session.id ? session : x));
      }
      this.state = s.copyWith({ sessions, activeId: session.id, pending: [], clearError: true });
      return { session, persist: true };
    });
  }

  /** Asks again for the answer to the last message, when that is the user's and nothing runs. */
  async retrySend(): Promise<void> {
    const active = this.state.active;
    if (active === undefined || active.messages.at(-1)?.role !== 'user') return;
    await this._send(() => {
      this.state = this.state.copyWith({ clearError: true });
      return { session: active, persist: false };
    });
  }

  /**
   * One request at a time per user key: `begin` puts the message in place, then the answer
   * is asked for; the history is saved once the answer is in the state.
   */
  private async _send(begin: () => { session: ChatSession; persist: boolean }): Promise<void> {
    const live = this._owner();
    const history = this.read(this._deps.history);
    const run = this._sending.run(this._key, async () => {
      const { session, persist } = begin();
      if (persist) await this._persist(live, history);
      return this._request(live, session);
    });
    if (run !== null && (await run)) await this._persist(live, history);
  }

  /** Asks for the answer to the session's last message; whether the state took it. */
  private async _request(live: Live, session: ChatSession): Promise<boolean> {
    const last = session.messages.at(-1)!;
    const repo = this.read(this._deps.repo);
    try {
      if (looksLikeCreate(last.text)) {
        const reply = await repo.draft(
          last.text,
          last.images.map((i) => i.url),
        );
        const text =
          reply.reply !== ''
            ? reply.reply
            : reply.actions.length > 0
              ? '整理好了，确认一下就存。'
              : '我在听，你慢慢说。';
        return this._append(
          live,
          session,
          'assistant',
          text,
          reply.quota,
          reply.actions.length > 0 ? reply : null,
        );
      }
      const turns = session.messages
        .slice(-TURNS_SENT)
        .filter((m) => m.role !== 'system' && (m.text.trim() !== '' || m.images.length > 0))
        .map((m) => new ChatTurn(m.role, m.text, m.role === 'user' ? m.images.map((i) => i.url) : []));
      const reply = await repo.send(turns);
      return this._append(live, session, 'assistant', reply.text, reply.quota, undefined);
    } catch (e) {
      this._set(live, (s) => s.copyWith({ error: asFailure(e).serverMessage }));
      return false;
    }
  }

  /**
   * Adds a line to the session; whether the state took it (the history is the caller's to
   * save). `draft`: the new draft, null to clear it, undefined to leave it.
   */
  private _append(
    live: Live,
    session: ChatSession,
    role: 'assistant' | 'system',
    text: string,
    quota: AiQuota | undefined,
    draft: AiDraftReply | null | undefined,
  ): boolean {
    const now = this._now();
    const next = session.copyWith(
      [...session.messages, new ChatMessage(this._id('m'), role, text, now)],
      now,
    );
    let kept = false;
    this._set(live, (s) => {
      // A session deleted meanwhile swallows its answer.
      if (!s.sessions.some((x) => x.id === next.id)) return s;
      kept = true;
      const sessions = s.sessions.map((x) => (x.id === next.id ? next : x));
      return s.copyWith({
        sessions,
        activeId: next.id,
        quota,
        clearError: true,
        ...(draft === null ? { clearDraft: true } : draft === undefined ? {} : { draft }),
      });
    });
    return kept;
  }

  async attachImage(picked: PickedImage): Promise<void> {
    const s = this.state;
    if (s.pending.length >= PENDING_MAX) {
      this.state = s.copyWith({ error: `一次最多 ${PENDING_MAX} 张图片` });
      return;
    }
    const image = new PendingImage(this._id('img'), picked.path, picked.bytes, picked.ext, true, false);
    this.state = s.copyWith({ pending: [...s.pending, image], clearError: true });
    await this._upload(image.id);
  }

  async retryImage(id: string): Promise<void> {
    const s = this.state;
    if (!s.pending.some((p) => p.id === id)) {
      this.state = s.copyWith({ clearError: true });
      return;
    }
    this.state = s.copyWith({
      pending: s.pending.map((p) => (p.id === id ? p.copyWith(true, false) : p)),
      clearError: true,
    });
    await this._upload(id);
  }

  private async _upload(id: string): Promise<void> {
    const live = this._owner();
    const image = this.state.pending.find((p) => p.id === id);
    if (image === undefined) return;
    let url: string | undefined;
    try {
      url = await this.read(this._deps.files).uploadChatImage(image.bytes, image.ext);
    } catch {
      url = undefined;
    }
    this._set(live, (s) =>
      s.copyWith({
        pending: s.pending.map((p) =>
          p.id === id ? (url === undefined ? p.copyWith(false, true) : p.copyWith(false, false, url)) : p,
        ),
      }),
    );
  }

  removeImage(id: string): void {
    this.state = this.state.copyWith({ pending: this.state.pending.filter((p) => p.id !== id) });
  }

  newChat(): void {
    this.state = this.state.copyWith({ clearActive: true, pending: [], clearError: true });
  }

  openSession(id: string): void {
    this.state = this.state.copyWith({ activeId: id, pending: [], clearError: true });
  }

  async deleteSession(id: string): Promise<void> {
    const s = this.state;
    const live = this._owner();
    this.state = s.copyWith({
      sessions: s.sessions.filter((x) => x.id !== id),
      clearActive: s.activeId === id,
      pending: [],
      clearError: true,
    });
    await this._persist(live, this.read(this._deps.history));
  }

  clearError(): void {
    this.state = this.state.copyWith({ clearError: true });
  }

  cancelDraft(): void {
    this.state = this.state.copyWith({ clearDraft: true, clearError: true });
  }

  /**
   * Saves a draft's actions: settles with nothing when all were saved (or there was nothing to
   * apply), else with why not. Null, sending nothing, while an apply is under way.
   */
  applyDraft(actions: readonly AiDraftAction[]): Promise<AiApplyOutcome | null> | null {
    if (actions.length === 0) return Promise.resolve(null);
    return this._applying.run(APPLY, () => this._apply(actions));
  }

  private async _apply(actions: readonly AiDraftAction[]): Promise<AiApplyOutcome | null> {
    const live = this._owner();
    const history = this.read(this._deps.history);
    try {
      const result = await this.read(this._deps.repo).apply(actions);
      if (result.total <= 0 || result.total !== result.saved) {
        const failed = result.firstFailure;
        return new AiApplyOutcome(failed?.code, failed?.error ?? '有一条没保存成功，改一下再试');
      }
      // The note goes into the chat only when these are the state's own draft.
      const own = this.state.draft !== undefined && this.state.draft.actions === actions;
      const active = this.state.active;
      if (own && active !== undefined) {
        if (this._append(live, active, 'system', confirmationOf(actions), undefined, null)) {
          await this._persist(live, history);
        }
      } else if (own) {
        this._set(live, (s) => s.copyWith({ clearDraft: true, clearError: true }));
      }
      if (live()) {
        const bus = this.read(mutationProvider);
        const types = new Set(actions.map((a) => a.type));
        if (types.has('record')) bus.emit('recordSaved');
        if (types.has('todo')) bus.emit('todoChanged');
        if (types.has('template') || types.has('group')) bus.emit('templateChanged');
      }
      return null;
    } catch (e) {
      const f = asFailure(e);
      return new AiApplyOutcome(f.code, f.serverMessage);
    }
  }
}
