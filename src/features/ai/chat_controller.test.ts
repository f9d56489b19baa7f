/*
 * Exercises the conversation controller through the store with a fake repository: chatting,
 * drafting, applying, photos, sessions and the switch of account. Each test lets the initial load
 * settle before it acts, then checks the state, the calls the repository received and, where it
 * matters, the history file on disk. Deferred answers keep a request open while something else
 * happens, which shows what a late answer may still change. The two text helpers are tested
 * directly, without a store.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { mutationProvider } from '../../core/state/mutation_bus';
import type { AiChatRepository } from '../../domain/ai/ai_chat_repository';
import { AiChatReply, AiQuota } from '../../domain/ai/chat';
import { AiApplyResult, AiDraftAction, AiDraftReply } from '../../domain/ai/draft';
import type { FileRepository } from '../../domain/file/file_repository';
import { Session } from '../../domain/session/session';
import { aiChatRepoProvider } from '../../providers/ai';
import { sessionProvider } from '../../providers/base';
import { fileRepoProvider } from '../../providers/templates';
import { deferred } from '../../test/deferred';
import { settle, testWorld } from '../../test/world';
import { aiChatProvider } from './ai_providers';
import { confirmationOf, looksLikeCreate } from './chat_controller';

function world(repo: Partial<AiChatRepository> = {}) {
  const w = testWorld();
  const fake: AiChatRepository = {
    send: vi.fn(async () => new AiChatReply('好的', new AiQuota(0))),
    draft: vi.fn(async () => AiDraftReply.fromJson({ actions: [{ type: 'todo', title: '交报告' }] })),
    apply: vi.fn(async () => AiApplyResult.fromJson({ saved: 1, total: 1 })),
    quota: vi.fn(async () => new AiQuota(100)),
    ...repo,
  };
  w.store.set(aiChatRepoProvider, fake);
  // Collects the mutations in the order they are announced, so a test can check which ones an
  // apply caused and their sequence.
  const emitted: string[] = [];
  w.store.sub(w.store.get(mutationProvider).stateAtom, () => {
    emitted.push(w.store.get(w.store.get(mutationProvider).stateAtom)!.mutation);
  });
  return { ...w, repo: fake, ctl: w.store.get(aiChatProvider), emitted };
}

describe('looksLikeCreate', () => {
  // The create phrase may stand anywhere in the sentence and outer spaces do not matter, but a
  // question word wins: '提醒我明天交报告' is a create sentence, '怎么提醒我喝水' is not.
  it.each([
    ['今天帮我记一笔跑步', true],
    ['提醒我明天交报告', true],
    ['  新建一个分组叫学习 ', true],
    ['怎么提醒我喝水', false],
    ['为什么要记一笔', false],
    ['今天有点累', false],
    ['', false],
  ])('%j → %s', (text, want) => {
    expect(looksLikeCreate(text)).toBe(want);
  });
});

describe('AiChatController', () => {
  it('starts a session, chats, and persists the history with the answer', async () => {
    const w = world();
    await settle();
    expect(w.ctl.state).toMatchObject({ history: { isLoading: false }, quota: { freeTokensLeft: 100 } });
    // This sentence holds no create phrase, so it goes to send and not to draft, with its outer
    // spaces trimmed.
    await w.ctl.send('  今天有点累 ');
    expect(w.repo.send).toHaveBeenCalledWith([expect.objectContaining({ role: 'user', text: '今天有点累' })]);
    expect(w.ctl.state.messages.map((m) => [m.role, m.text])).toEqual([
      ['user', '今天有点累'],
      ['assistant', '好的'],
    ]);
    // The quota that came with the answer replaces the 100 loaded at the start; zero is kept as a
    // real value, not treated as absent.
    expect(w.ctl.state.quota?.freeTokensLeft).toBe(0);
    // No account is signed in, so the history lies under anon. Both the question and the answer
    // must be in it.
    const file = JSON.parse((await w.files.readText('ai_chat/anon/sessions.json'))!);
    expect(file.sessions[0].messages).toHaveLength(2);
  });

  it('sends at most the last 20 messages, without notes and empty ones', async () => {
    const w = world();
    await settle();
    // Every round adds a question and an answer, so the twelfth request is made with 23 messages
    // in the conversation: 12 questions and 11 answers. The oldest three fall away and the new
    // question stays last.
    for (let i = 0; i < 12; i++) await w.ctl.send(`第${i}句`);
    const turns = (w.repo.send as ReturnType<typeof vi.fn>).mock.calls.at(-1)![0] as { text: string }[];
    expect(turns).toHaveLength(20);
    expect(turns.at(-1)!.text).toBe('第11句');
  });

  it('drafts create sentences and applies the own draft with its note and mutations', async () => {
    const w = world({
      draft: vi.fn(async () =>
        AiDraftReply.fromJson({
          actions: [
            { type: 'record', template_name: '' },
            { type: 'todo', title: '交报告' },
            { type: 'group', name: '学习' },
          ],
        }),
      ),
      apply: vi.fn(async () => AiApplyResult.fromJson({ saved: 3, total: 3 })),
    });
    await settle();
    await w.ctl.send('提醒我明天交报告');
    const draft = w.ctl.state.draft!;
    expect(w.ctl.state.messages.at(-1)!.text).toBe('整理好了，确认一下就存。');
    expect(await w.ctl.applyDraft(draft.actions)).toBeNull();
    expect(w.ctl.state.draft).toBeUndefined();
    expect(w.ctl.state.messages.at(-1)).toMatchObject({
      role: 'system',
      text: '已存好：一条记录、待办「交报告」、分组「学习」',
    });
    expect(w.emitted).toEqual(['recordSaved', 'todoChanged', 'templateChanged']);
  });

  it('sends one apply at a time: another while it runs sends nothing', async () => {
    const answer = deferred<AiApplyResult>();
    const w = world({ apply: vi.fn(() => answer.promise) });
    await settle();
    await w.ctl.send('提醒我明天交报告');
    const actions = w.ctl.state.draft!.actions;
    const first = w.ctl.applyDraft(actions);
    // A null in place of a promise means nothing was sent; a promise that resolves to null means
    // the apply succeeded. The two must not be confused, so the first call is checked before it is
    // awaited.
    expect(first).not.toBeNull();
    expect(w.ctl.applyDraft(actions)).toBeNull();
    expect(w.ctl.applyDraft(actions)).toBeNull();
    answer.resolve(AiApplyResult.fromJson({ saved: 1, total: 1 }));
    expect(await first).toBeNull();
    expect(w.repo.apply).toHaveBeenCalledTimes(1);
    // Once it has settled, the next apply goes out.
    await w.ctl.applyDraft([new AiDraftAction({ type: 'todo', title: '别处' })]);
    expect(w.repo.apply).toHaveBeenCalledTimes(2);
  });

  it('keeps the draft and answers why when an apply fails; adds no note for a foreign draft', async () => {
    // Four outcomes in turn: one of two saved with an error of its own, nothing saved with no
    // error given, a network failure, then success. Each of the first three gives a different
    // message and leaves the draft for another try.
    const w = world({
      apply: vi
        .fn()
        .mockResolvedValueOnce(
          AiApplyResult.fromJson({
            saved: 1,
            total: 2,
            results: [{ success: true }, { success: false, error: '坏了' }],
          }),
        )
        .mockResolvedValueOnce(AiApplyResult.fromJson({ saved: 0, total: 0 }))
        .mockRejectedValueOnce(new ApiFailure('network'))
        .mockResolvedValue(AiApplyResult.fromJson({ saved: 1, total: 1 })),
    });
    await settle();
    await w.ctl.send('提醒我交报告');
    const actions = w.ctl.state.draft!.actions;
    expect((await w.ctl.applyDraft(actions))?.message).toBe('坏了');
    expect((await w.ctl.applyDraft(actions))?.message).toBe('有一条没保存成功，改一下再试');
    expect((await w.ctl.applyDraft(actions))?.message).toBe('连不上网络，检查一下再试');
    expect(w.ctl.state.draft).toBeDefined();
    const count = w.ctl.state.messages.length;
    // These actions are not those of the open draft, so a successful apply neither clears that
    // draft nor adds a note to the conversation.
    expect(await w.ctl.applyDraft([new AiDraftAction({ type: 'todo', title: '别处' })])).toBeNull();
    expect(w.ctl.state.messages).toHaveLength(count);
    expect(w.ctl.state.draft).toBeDefined();
    // An empty list is never sent: the four calls counted below are the three failures and the
    // foreign draft.
    expect(await w.ctl.applyDraft([])).toBeNull();
    expect(w.repo.apply).toHaveBeenCalledTimes(4);
  });

  it('sends one message at a time and drops an answer asked under the last account', async () => {
    const late = deferred<AiChatReply>();
    const w = world({
      send: vi.fn().mockReturnValueOnce(late.promise).mockResolvedValue(new AiChatReply('新的')),
    });
    await settle();
    const first = w.ctl.send('在吗');
    // Neither this send nor the retry waits for the open request; both return without sending, or
    // the test would hang here.
    await w.ctl.send('还在吗');
    await w.ctl.retrySend();
    await settle();
    expect(w.repo.send).toHaveBeenCalledTimes(1);
    expect(w.ctl.state.sending).toBe(true);

    // A new user id changes the user key, which empties the sessions and clears sending while the
    // old request is still open.
    await w.store.get(sessionProvider).adopt(Session.fromJson({ token: 't', user_id: 'u2' }));
    await settle();
    expect(w.ctl.state).toMatchObject({ sessions: [], sending: false });
    late.resolve(new AiChatReply('迟到'));
    await first;
    expect(w.ctl.state.sessions).toEqual([]);
    // The old account's file holds the question alone, so the question was written before its
    // answer came, and the late answer was not added to it.
    const old = JSON.parse((await w.files.readText('ai_chat/anon/sessions.json'))!);
    expect(old.sessions[0].messages.map((m: { text: string }) => m.text)).toEqual(['在吗']);

    // The new account is not kept waiting by the old one's request.
    await w.ctl.send('你好');
    expect(w.ctl.state.messages.map((m) => m.text)).toEqual(['你好', '新的']);
  });

  it('refuses a fourth photo and blocks sending while one uploads or failed', async () => {
    const upload = deferred<string>();
    const files = {
      uploadChatImage: vi.fn().mockReturnValueOnce(upload.promise).mockRejectedValue(new Error('x')),
    };
    const w = world();
    // The controller was already created by world, so this replacement works only because the file
    // repository is looked up when a photo is uploaded.
    w.store.set(fileRepoProvider, files as unknown as FileRepository);
    await settle();
    const pic = { path: '/a.png', bytes: new Uint8Array(1), ext: 'png' };
    const first = w.ctl.attachImage(pic);
    // The photo is listed as pending before attachImage first waits, so sending is blocked from
    // the moment it is picked.
    expect(w.ctl.state.canSend).toBe(false);
    await w.ctl.attachImage(pic);
    await w.ctl.attachImage(pic);
    // Failed photos still take a place: one uploading and two failed make three, so this fourth is
    // refused with a message.
    await w.ctl.attachImage(pic);
    expect(w.ctl.state.error).toBe('一次最多 3 张图片');
    expect(w.ctl.state.pending).toHaveLength(3);
    upload.resolve('https://x/files/a.png');
    await first;
    // The first photo is now uploaded, but the two failed ones keep blocking until they are
    // removed.
    expect(w.ctl.state.canSend).toBe(false);
    for (const p of w.ctl.state.pending.filter((p) => p.failed)) w.ctl.removeImage(p.id);
    expect(w.ctl.state.canSend).toBe(true);
    // Blank text may go out when an uploaded photo goes with it; the message then carries '' and
    // the image.
    await w.ctl.send('  ');
    expect(w.repo.send).toHaveBeenCalledWith([{ role: 'user', text: '', images: ['https://x/files/a.png'] }]);
  });

  it('shows a failure, retries without a second message, and drops an answer for a deleted session', async () => {
    const late = deferred<AiChatReply>();
    const w = world({
      send: vi
        .fn()
        .mockRejectedValueOnce(
          new ApiFailure('business', 'AI_QUOTA_EXCEEDED', '今天的免费额度用完了，Tessel点也不够'),
        )
        .mockResolvedValueOnce(new AiChatReply('回来了'))
        .mockReturnValueOnce(late.promise),
    });
    await settle();
    await w.ctl.send('在吗');
    expect(w.ctl.state).toMatchObject({ sending: false, error: '今天的免费额度用完了，Tessel点也不够' });
    // The retry sends the question already in the conversation, so '在吗' appears once, followed by
    // the answer.
    await w.ctl.retrySend();
    expect(w.ctl.state.messages.map((m) => m.text)).toEqual(['在吗', '回来了']);
    const pending = w.ctl.send('还在吗');
    // The session is deleted while its third request is open; the late answer must not bring it
    // back or make it active again.
    await w.ctl.deleteSession(w.ctl.state.activeId!);
    late.resolve(new AiChatReply('迟到'));
    await pending;
    expect(w.ctl.state.sessions).toEqual([]);
    expect(w.ctl.state.activeId).toBeUndefined();
  });
});

// The name is trimmed before it is quoted, and an action of an unknown type adds neither a label
// nor a separator.
it('labels the confirmation by type', () => {
  expect(
    confirmationOf([
      new AiDraftAction({ type: 'template', name: ' 喝水 ' }),
      new AiDraftAction({ type: 'x' }),
    ]),
  ).toBe('已存好：模板「喝水」');
});
