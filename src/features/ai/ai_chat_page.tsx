/*
 * Draws the AI chat screen: the conversation or its empty greeting, the pending pictures, a status
 * line and the input row. Conversation state comes from the shared chat controller, while the
 * typed text and the dictation state come from a composer tied to this visit; the page turns both
 * into markup and hands taps back to them. The history opens as a sheet that reads the same chat
 * controller, and a draft held in the chat state opens a confirmation sheet of its own. Focus and
 * caret moves wait for the next animation frame, because the textarea must hold its new value
 * first.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useTwRouter } from '../../core/nav/tw_router_view';
import { useCtl, useCtlState } from '../../core/state/controller';
import { useVisitController } from '../../core/state/visit_controller';
import { Bj } from '../../core/util/bj_datetime';
import { TwSkeleton, TwStateView } from '../../core/widgets/tw_bits';
import { showTwConfirm } from '../../core/widgets/tw_confirm';
import { TwGlyph } from '../../core/widgets/tw_glyphs';
import { TwIcon } from '../../core/widgets/tw_icon';
import { TwNavBar, TwNavButton } from '../../core/widgets/tw_nav_bar';
import { showTwSheet } from '../../core/widgets/tw_sheet';
import type { ChatMessage, ChatSession } from '../../domain/ai/chat';
import css from './ai_chat_page.module.css';
import { showAiDraftSheet } from './ai_draft_sheet';
import pill from './ai_pill.module.css';
import { aiChatProvider, chatComposerDeps } from './ai_providers';
import { ChatComposer } from './chat_composer';
import type { AiChatController, AiChatState, PendingImage } from './chat_controller';

/**
 * Each text is also the React key and part of the test id of its chip, so two equal entries would
 * clash.
 */
const SUGGESTIONS = ['今天有点累', '帮我理一下今天', '随便聊聊'];

/**
 * The greeting hands a tapped suggestion to `onPick` and does nothing else with it; the page
 * decides what becomes of the text.
 */
function EmptyChat({ onPick }: { onPick: (text: string) => void }): ReactNode {
  return (
    <div className={css.empty} data-testid="tw-ai-empty">
      <div className={css.avatar}>
        <TwIcon codePoint={TwGlyph.sparkling2Fill} size={30} color="var(--tw-slot-8)" />
      </div>
      <div className={css.hello}>我是小Tessel</div>
      <div className={css.line}>记录里的事、心里的一点事，都可以说给我听。</div>
      <div className={css.chips}>
        {SUGGESTIONS.map((s) => (
          <button
            key={s}
            type="button"
            className={css.chip}
            data-testid={`tw-ai-suggest-${s}`}
            onClick={() => onPick(s)}
          >
            {s}
          </button>
        ))}
      </div>
    </div>
  );
}

function Avatar(): ReactNode {
  return (
    <div className={css.avatarSmall} aria-hidden>
      <TwIcon codePoint={TwGlyph.sparkling2Fill} size={16} color="var(--tw-slot-8)" />
    </div>
  );
}

/**
 * Roles are told apart by exclusion: system becomes a bare note, user gets the user row, and
 * whatever else arrives is drawn as the assistant with its avatar.
 */
function Bubble({ m }: { m: ChatMessage }): ReactNode {
  if (m.role === 'system') return <div className={css.note}>{m.text}</div>;
  // Both kinds of bubble share this content. A picture prefers its local path and falls back to
  // the url when that path is empty; a text of nothing but whitespace adds no element, so a
  // message with just photos has no blank line under them.
  const content = (
    <>
      {m.images.length > 0 ? (
        <div className={css.images}>
          {m.images.map((img, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one photo may be attached twice
            <img key={`${img.url}#${i}`} className={css.thumb} src={img.localPath || img.url} alt="" />
          ))}
        </div>
      ) : null}
      {m.text.trim() !== '' ? <div>{m.text}</div> : null}
    </>
  );
  if (m.role === 'user') {
    return (
      <div className={css.rowUser}>
        <div className={css.bubbleUser}>{content}</div>
      </div>
    );
  }
  return (
    <div className={css.rowBot}>
      <Avatar />
      <div className={css.bubbleBot}>{content}</div>
    </div>
  );
}

/**
 * Rows are emitted newest first, with the typing row ahead of them: messages m1, m2 while sending
 * give typing, m2, m1. The stylesheet has to agree with this order, so change the two together.
 */
function MessageList({
  messages,
  sending,
}: {
  messages: readonly ChatMessage[];
  sending: boolean;
}): ReactNode {
  // The spread makes a copy because reverse() works in place and the messages belong to the
  // controller's state.
  return (
    <div className={css.list} data-testid="tw-ai-messages">
      {sending ? (
        <div className={css.rowBot} data-testid="tw-ai-typing">
          <Avatar />
          <div className={css.bubbleBot}>小Tessel正在想…</div>
        </div>
      ) : null}
      {[...messages].reverse().map((m) => (
        <Bubble key={m.id} m={m} />
      ))}
    </div>
  );
}

/**
 * One picture waiting to be sent. The upload veil is plain text, whereas the failed veil is a
 * button that retries this picture by its id. The remove button is drawn in every state, so a
 * picture can be dropped during its upload or after a failure.
 */
function PendingTile({ p, ctl }: { p: PendingImage; ctl: AiChatController }): ReactNode {
  return (
    <div className={css.tile}>
      <img className={css.tileImg} src={p.localPath} alt="" />
      {p.uploading ? <div className={css.veil}>上传中</div> : null}
      {p.failed ? (
        <button
          type="button"
          className={`${css.veil} ${css.veilFailed}`}
          data-testid="tw-ai-image-retry"
          onClick={() => void ctl.retryImage(p.id)}
        >
          重试
        </button>
      ) : null}
      <button
        type="button"
        className={css.remove}
        aria-label="移除图片"
        data-testid="tw-ai-image-remove"
        onClick={() => ctl.removeImage(p.id)}
      >
        <TwIcon codePoint={TwGlyph.closeLine} size={12} color="var(--tw-slot-5)" />
      </button>
    </div>
  );
}

/**
 * The list of stored conversations. Opening, starting and deleting are left to callbacks, because
 * the page owns the router, the sheet handle and the caret.
 */
function HistorySheet({
  onOpen,
  onNew,
  onDelete,
}: {
  onOpen: (id: string) => void;
  onNew: () => void;
  onDelete: (s: ChatSession) => void;
}): ReactNode {
  // The sheet subscribes for itself instead of taking sessions as a prop, so a deletion or a
  // reload shows up while it stays open.
  const [st, ctl] = useCtl(aiChatProvider);
  return (
    <div className={css.history} data-testid="tw-ai-history-sheet">
      <div className={css.historyHead}>
        <h2 className={css.historyTitle}>对话记录</h2>
        <button type="button" className={pill.pill} data-testid="tw-ai-history-new" onClick={onNew}>
          <TwIcon codePoint={TwGlyph.addLine} size={14} color="var(--tw-text1)" />
          新对话
        </button>
      </div>
      <TwStateView
        state={st.history}
        onRetry={() => void ctl.loadHistory()}
        builder={(sessions) =>
          sessions.length === 0 ? (
            <div className={css.none}>还没有对话</div>
          ) : (
            <div className={css.rows}>
              {sessions.map((s) => {
                const active = s.id === st.activeId;
                // A session without a last message time is dated by its update time instead.
                const t = s.lastAt ?? s.updatedAt;
                return (
                  <div key={s.id} className={css.hrow} data-testid={`tw-ai-history-row-${s.id}`}>
                    <button type="button" className={css.hmain} onClick={() => onOpen(s.id)}>
                      <TwIcon
                        codePoint={TwGlyph.chat3Fill}
                        size={18}
                        color={active ? 'var(--tw-accent)' : 'var(--tw-text3)'}
                      />
                      <span className={css.htexts}>
                        <span className={css.htitle} style={{ fontWeight: active ? 700 : 500 }}>
                          {s.title}
                        </span>
                        <span className={css.hsub}>
                          {`${Bj.monthDay(t)} ${Bj.hm(t)} · ${s.messages.length} 条`}
                        </span>
                      </span>
                    </button>
                    <button
                      type="button"
                      className={css.hdel}
                      aria-label="删除对话"
                      data-testid={`tw-ai-history-delete-${s.id}`}
                      onClick={() => onDelete(s)}
                    >
                      <TwIcon codePoint={TwGlyph.deleteBin6Line} size={18} color="var(--tw-text3)" />
                    </button>
                  </div>
                );
              })}
            </div>
          )
        }
      />
    </div>
  );
}

/** What the status line says, and whether it is an error. */
export function statusOf(
  st: AiChatState,
  dictation: { recognising: boolean; message?: string },
): { text: string; error: boolean } | null {
  // The order is the priority, since one line is shown at a time: running recognition, then a
  // dictation message, then a chat error, then the quota hint. With both a dictation message and a
  // chat error present, the dictation message wins.
  if (dictation.recognising) return { text: '正在识别…', error: false };
  if (dictation.message !== undefined) return { text: dictation.message, error: true };
  if (st.error !== undefined) return { text: st.error, error: true };
  // An unknown quota is undefined and not 0, so the hint stays away until a quota with exactly 0
  // free tokens is there. It is a notice rather than an error, because the conversation may go on.
  if (st.quota?.freeTokensLeft === 0)
    return { text: '每日免费额度已用完，继续对话需消耗Tessel点', error: false };
  return null;
}

export function AiChatPage(): ReactNode {
  const router = useTwRouter();
  const [st, ctl] = useCtl(aiChatProvider);
  // The composer holds the text and the dictation flags; messages, pending pictures, errors and
  // quota are read from `st`. Sending needs both, which is why the page reads the two side by
  // side.
  const composer = useVisitController((store) => new ChatComposer(store, chatComposerDeps));
  const { text, listening, recognising, voiceMessage } = useCtlState(composer);
  const input = useRef<HTMLTextAreaElement>(null);

  // A draft that arrives opens its sheet; one held when the page opens does too.
  const draft = st.draft;
  // The sheet is opened on the next frame and the cleanup cancels that frame, so a draft that is
  // replaced, or a page that goes away, before the frame runs opens nothing. The composer receives
  // the function that shows the sheet and decides when to call it.
  useEffect(() => {
    if (draft === undefined) return;
    const frame = requestAnimationFrame(() => void composer.openDraft((d) => showAiDraftSheet(router, d)));
    return () => cancelAnimationFrame(frame);
  }, [draft, composer, router]);

  // Puts the caret behind the last character. The value is passed in because the `text` of this
  // render is still the old one right after setText; picking '随便聊聊' puts the caret at 4. The frame
  // gives React time to write the value into the textarea, as a position beyond the present
  // content would be cut back to its end.
  const focusEnd = (value: string) => {
    requestAnimationFrame(() => {
      const el = input.current;
      if (el === null) return;
      el.focus();
      el.setSelectionRange(value.length, value.length);
    });
  };

  const setText = (value: string) => composer.setText(value);

  // A null answer from the composer leaves the focus alone, so the user can go on typing; anything
  // else takes the focus off the input.
  const send = () => {
    if (composer.send() !== null) input.current?.blur();
  };

  // `listening` is the value before the tap. Starting to record drops the focus first; a non-null
  // result is then used to place the caret behind the text.
  const toggleListen = async () => {
    if (!listening) input.current?.blur();
    const heard = await composer.toggleListen();
    if (heard !== null) focusEnd(heard);
  };

  // The deletion waits for the answer and runs on a yes alone. The history sheet is not closed
  // here, so the user comes back to the list.
  const confirmDelete = async (s: ChatSession) => {
    const yes = await showTwConfirm(router, {
      title: '删除这段对话？',
      message: '删除后无法恢复。',
      confirmLabel: '删除',
      destructive: true,
    });
    if (yes) await ctl.deleteSession(s.id);
  };

  // Opening or starting a conversation closes the sheet, and the controller is told first so that
  // the page underneath already has the new conversation. Deleting keeps the sheet open. 0.62 caps
  // the height that the sheet may take.
  const openHistory = () => {
    void showTwSheet<void>(
      router,
      (sheet) => (
        <HistorySheet
          onOpen={(id) => {
            ctl.openSession(id);
            sheet.close();
          }}
          onNew={() => {
            ctl.newChat();
            sheet.close();
            focusEnd(text);
          }}
          onDelete={(s) => void confirmDelete(s)}
        />
      ),
      { maxHeightFactor: 0.62 },
    );
  };

  // A pending picture counts once it has a url; one that is still uploading or has failed does
  // not.
  const anyUploaded = st.pending.some((p) => p.url !== undefined);
  // Whitespace alone does not enable sending, but one uploaded picture does without any text.
  // Either way the controller must allow it through `canSend` and no other send may be running.
  const sendEnabled = st.canSend && (text.trim() !== '' || anyUploaded) && !st.sending;
  const status = statusOf(st, { recognising, message: voiceMessage });
  const last = st.messages.at(-1);
  // The retry is offered when the last message is the user's own, that is, one still without an
  // answer. It sits inside the status line, which is sure to be drawn then, because statusOf
  // returns a line whenever `st.error` is set.
  const showRetry = st.error !== undefined && last?.role === 'user';

  // The history state decides between loading, failure and content, but the content is drawn from
  // `st.messages`, not from the sessions passed to the builder. `st.sending` is tested too, so the
  // typing row appears even when no message is in the list.
  const body = (
    <TwStateView
      state={st.history}
      loading={
        <div className={css.center}>
          <div style={{ width: '55%' }}>
            <TwSkeleton height={44} radius={12} />
          </div>
        </div>
      }
      onRetry={() => void ctl.loadHistory()}
      builder={() =>
        st.messages.length > 0 || st.sending ? (
          <MessageList messages={st.messages} sending={st.sending} />
        ) : (
          <EmptyChat
            onPick={(s) => {
              // A suggestion is only put into the input; the user can still edit it and has to
              // send it.
              setText(s);
              focusEnd(s);
            }}
          />
        )
      }
    />
  );

  // The textarea grows by counting line breaks, 20px a line plus 20px, held between 1 and 4 lines:
  // one line gives 40px, two give 60px, and six still give 100px. Long lines that wrap are not
  // counted.
  return (
    <div className={css.page} data-testid="tw-ai-chat">
      <TwNavBar
        title="小Deridadod"
        onBack={() => void router.maybePop()}
        trailing={
          <>
            <TwNavButton
              codePoint={TwGlyph.historyLine}
              label="对话记录"
              onTap={openHistory}
              data-testid="tw-ai-history"
            />
            <TwNavButton
              codePoint={TwGlyph.chatNewFill}
              label="新建对话"
              onTap={() => {
                ctl.newChat();
                focusEnd(text);
              }}
              data-testid="tw-ai-new"
            />
          </>
        }
      />
      <div className={css.body}>{body}</div>
      <div className={css.composer}>
        {st.pending.length > 0 ? (
          <div className={css.strip}>
            {st.pending.map((p) => (
              <PendingTile key={p.id} p={p} ctl={ctl} />
            ))}
          </div>
        ) : null}
        {status !== null ? (
          <div className={css.status} data-testid="tw-ai-status">
            <span
              className={css.statusText}
              style={{ color: status.error ? 'var(--tw-red-deep-ink)' : 'var(--tw-text3-ink)' }}
            >
              {status.text}
            </span>
            {showRetry ? (
              <button
                type="button"
                className={css.retry}
                data-testid="tw-ai-retry"
                onClick={() => {
                  // Clearing comes first, so that it cannot wipe an error which the new attempt
                  // raises.
                  ctl.clearError();
                  void ctl.retrySend();
                }}
              >
                再试一次
              </button>
            ) : null}
          </div>
        ) : null}
        <div className={css.inputRow}>
          <button
            type="button"
            className={css.round}
            aria-label="发图片"
            data-testid="tw-ai-image"
            onClick={() => void composer.pickImage()}
          >
            <TwIcon codePoint={TwGlyph.imageAddLine} size={20} color="var(--tw-text2)" />
          </button>
          <textarea
            ref={input}
            className={css.input}
            rows={1}
            value={text}
            placeholder={listening ? '我在听…' : '和小Tessel说点什么'}
            onChange={(e) => setText(e.target.value)}
            data-testid="tw-ai-input"
            style={{ height: `${Math.min(4, Math.max(1, text.split('\n').length)) * 20 + 20}px` }}
          />
          <button
            type="button"
            className={`${css.round} ${listening ? css.roundActive : ''}`}
            aria-label={recognising ? '正在识别' : listening ? '停止录音' : '语音输入'}
            disabled={recognising}
            data-testid="tw-ai-mic"
            onClick={() => void toggleListen()}
          >
            <TwIcon
              codePoint={listening ? TwGlyph.stopCircleFill : TwGlyph.micFill}
              size={20}
              color={listening ? 'var(--tw-red)' : 'var(--tw-text2)'}
            />
          </button>
          <button
            type="button"
            className={css.send}
            aria-label="发送"
            disabled={!sendEnabled}
            data-testid="tw-ai-send"
            onClick={send}
          >
            <TwIcon codePoint={TwGlyph.sendPlaneFill} size={18} color="var(--tw-slot-5)" />
          </button>
        </div>
      </div>
    </div>
  );
}
