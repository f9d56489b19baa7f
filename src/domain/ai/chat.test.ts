/*
 * Checks how a conversation gets its title and how messages, turns and quotas are read from and
 * written to JSON. The helpers build messages and sessions directly, so the title tests do not
 * depend on the JSON readers.
 */
import { describe, expect, it } from 'vitest';
import { AiChatReply, AiQuota, ChatImage, ChatMessage, ChatSession, ChatTurn } from './chat';

/**
 * A fixed instant, so no result depends on the clock.
 */
const at = new Date(1_700_000_000_000);
const msg = (role: 'user' | 'assistant' | 'system', text: string, images: ChatImage[] = []) =>
  new ChatMessage('m1', role, text, at, images);
const session = (...messages: ChatMessage[]) => new ChatSession('s1', at, at, messages);

describe('ChatSession.title', () => {
  // Twelve units stay whole and thirteen are cut to twelve plus the ellipsis. In the last row the
  // emoji takes units 12 and 13, so the cut falls back to eleven units instead of halving it.
  it.each([
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二…'],
    ['  早上\n   跑步  ', '早上 跑步'],
    ['一二三四五六七八九十一😀尾', '一二三四五六七八九十一…'],
  ])('%j gives %j', (text, title) => {
    expect(session(msg('user', text)).title).toBe(title);
  });

  it('takes a photo-only message as "一张照片", skips empty ones and falls back to "新的对话"', () => {
    const photo = msg('user', ' ', [new ChatImage('u')]);
    expect(session(msg('assistant', '你好'), photo, msg('user', '后来的')).title).toBe('一张照片');
    expect(session(msg('user', '  '), msg('user', '第二句')).title).toBe('第二句');
    expect(session(msg('assistant', '你好'), msg('system', '已存好')).title).toBe('新的对话');
    expect(session().title).toBe('新的对话');
    expect(session().lastAt).toBeUndefined();
  });
});

describe('JSON of the history and the turns', () => {
  it('reads unknown roles as user, and writes an image without a local path without that key', () => {
    // The role "robot" falls back to user, and the 3 among the images is dropped because it is not
    // an object.
    const m = ChatMessage.fromJson({
      id: 'm',
      role: 'robot',
      text: 't',
      created_at: 5,
      images: [{ url: 'u' }, 3],
    });
    expect(m.role).toBe('user');
    expect(ChatMessage.fromJson({ id: 'm' }).role).toBe('user');
    expect(m.toJson()).toEqual({ id: 'm', role: 'user', text: 't', created_at: 5, images: [{ url: 'u' }] });
    expect(() => ChatSession.fromJson({ id: 7 })).toThrow();
  });

  it('leaves "images" out of a turn without images', () => {
    expect(new ChatTurn('assistant', '好').toJson()).toEqual({ role: 'assistant', text: '好' });
    expect(new ChatTurn('user', '看', ['a', 'b']).toJson()).toEqual({
      role: 'user',
      text: '看',
      images: ['a', 'b'],
    });
  });

  it('reads the quota from a chat answer only when it is an object', () => {
    // The fraction is cut off, not rounded: 3.9 gives 3.
    expect(AiChatReply.fromJson({ text: '好', quota: { free_tokens_left: 3.9 } }).quota?.freeTokensLeft).toBe(
      3,
    );
    expect(AiChatReply.fromJson({ quota: 'x' })).toEqual(new AiChatReply(''));
    // The quota object does not keep charged_points, yet a string there still fails the read.
    expect(() => AiQuota.fromJson({ charged_points: '1' })).toThrow();
    expect(() => AiChatReply.fromJson({ text: 5 })).toThrow();
  });
});
