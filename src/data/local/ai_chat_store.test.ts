/*
 * Runs the chat history store against in-memory files and checks both the sessions it returns and
 * the text it leaves behind. Each case makes its own files, so two stores see the same history
 * only where a case hands them the same object. Damage is noticed by a load, not by a save.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../../core/port/memory_app_files';
import { ChatMessage, ChatSession } from '../../domain/ai/chat';
import { aiChatFolder, JsonAiChatStore } from './ai_chat_store';

const s1 = new ChatSession('s1', new Date(1), new Date(2), [
  new ChatMessage('m1', 'user', '你好', new Date(2)),
]);

describe('JsonAiChatStore', () => {
  it('writes one compact file per user key and reads it back', async () => {
    const files = new MemoryAppFiles();
    const store = new JsonAiChatStore('u/1', files);
    await store.save([s1]);
    expect(aiChatFolder('u/1')).toBe('ai_chat/u_1');
    const text = await files.readText('ai_chat/u_1/sessions.json');
    // Compared as one string, so key order, spacing and dates as epoch milliseconds (new Date(1)
    // gives 1) are all fixed by this case.
    expect(text).toBe(
      '{"schemaVersion":1,"sessions":[{"id":"s1","created_at":1,"updated_at":2,"messages":[{"id":"m1","role":"user","text":"你好","created_at":2,"images":[]}]}]}',
    );
    expect((await new JsonAiChatStore('u/1', files).load()).map((s) => s.title)).toEqual(['你好']);
    expect(await new JsonAiChatStore('u2', files).load()).toEqual([]);
    await store.save([]);
    expect(await files.readText('ai_chat/u_1/sessions.json')).toBe('{"schemaVersion":1,"sessions":[]}');
  });

  // In the third row the session is an object but its id is a number, which spoils the whole file,
  // not just that entry.
  it.each([
    ['{"schemaVersion":2,"sessions":[]}'],
    ['{"schemaVersion":1,"sessions":{}}'],
    ['{"schemaVersion":1,"sessions":[{"id":1}]}'],
    ['not json'],
  ])('reads %s as no sessions and keeps it as .bad before the next save', async (bad) => {
    const files = new MemoryAppFiles();
    await files.writeText('ai_chat/u/sessions.json', bad);
    const store = new JsonAiChatStore('u', files);
    // This load must come before the save: it is what holds on to the bad text for the .bad copy.
    expect(await store.load()).toEqual([]);
    await store.save([s1]);
    expect(await files.readText('ai_chat/u/sessions.json.bad')).toBe(bad);
  });

  it('runs saves one after another, the last one winning', async () => {
    const files = new MemoryAppFiles();
    const store = new JsonAiChatStore('u', files);
    await Promise.all([store.save([s1]), store.save([])]);
    expect(await store.load()).toEqual([]);
  });
});
