/*
 * Checks what the AI chat and speech recognition repositories send and how they read the answers.
 * Real repositories and a real API client run over a fake transport, which holds a canned answer
 * for each path and keeps the requests in the order sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/net/api_client';
import { ChatTurn } from '../../domain/ai/chat';
import { AiDraftAction } from '../../domain/ai/draft';
import { FakeTransport } from '../../test/fake_transport';
import { AiChatRepositoryImpl, AsrRepositoryImpl } from './ai_chat_repository_impl';

function world() {
  const transport = new FakeTransport();
  const api = new ApiClient(transport, () => {});
  return { transport, repo: new AiChatRepositoryImpl(api), asr: new AsrRepositoryImpl(api) };
}

describe('AiChatRepositoryImpl', () => {
  it('sends each call its body, the actions as their own edited maps', async () => {
    const w = world();
    w.transport.on('/api/app/ai/chat', FakeTransport.ok({ text: '好' }));
    w.transport.on('/api/app/ai/draft', FakeTransport.ok({ actions: [] }));
    w.transport.on('/api/app/ai/apply', FakeTransport.ok({ saved: 1, total: 1 }));
    w.transport.on('/api/app/ai/quota', FakeTransport.ok({ free_tokens_left: 0 }));
    await w.repo.send([]);
    await w.repo.send([new ChatTurn('user', '看', ['u1'])]);
    await w.repo.draft('提醒我');
    await w.repo.draft('记', ['a', 'b']);
    // Editing through setStr must show in the sent map: the new title replaces the old one and the
    // type stays as it was.
    const action = new AiDraftAction({ type: 'todo', title: '旧' });
    action.setStr('title', '新');
    await w.repo.apply([action]);
    expect((await w.repo.quota()).freeTokensLeft).toBe(0);
    // The common prefix is cut off for reading, and a request without a body is compared as an
    // empty object.
    expect(w.transport.sent.map((r) => [r.path.replace('/api/app/ai/', ''), r.body ?? {}])).toEqual([
      ['chat', { messages: [] }],
      ['chat', { messages: [{ role: 'user', text: '看', images: ['u1'] }] }],
      ['draft', { text: '提醒我' }],
      ['draft', { text: '记', images: ['a', 'b'] }],
      ['apply', { actions: [{ type: 'todo', title: '新' }] }],
      ['quota', {}],
    ]);
  });

  // Text is trimmed, while a missing or non-string value reads as empty text instead of raising an
  // error.
  it.each([
    [{ text: ' 你好 ' }, '你好'],
    [{}, ''],
    [{ text: 5 }, ''],
  ])('reads the recognised text of %j as %j', async (data, text) => {
    const w = world();
    w.transport.on('/api/app/ai/asr', FakeTransport.ok(data));
    expect(await w.asr.recognize(new Uint8Array(4), 60_000)).toBe(text);
  });
});
