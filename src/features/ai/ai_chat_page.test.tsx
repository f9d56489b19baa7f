/*
 * Mounts the chat page over a fake history store and checks which of four states it shows:
 * loading, failed, empty or with messages. The `show` helper puts the fakes into a test world
 * before it renders, then lets pending work settle, so a case starts from a page that has already
 * asked for its history. The table checks both the page and its history sheet, and a last case
 * covers the retry.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AiChatRepository, AiChatStore } from '../../domain/ai/ai_chat_repository';
import { AiQuota, ChatMessage, ChatSession } from '../../domain/ai/chat';
import { aiChatRepoProvider, aiChatStoreProvider } from '../../providers/ai';
import { renderPage } from '../../test/render';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { AiChatPage } from './ai_chat_page';

afterEach(cleanup);

const at = new Date(Date.UTC(2025, 0, 2, 1));
const talked = new ChatSession('s1', at, at, [new ChatMessage('m1', 'user', '周末想去看海', at)]);

/**
 * The returned store lets a test count the calls to `load`, a spy around the given function.
 */
async function show(load: () => Promise<ChatSession[]>) {
  const w = testWorld();
  const history: AiChatStore = { userKey: 'anon', load: vi.fn(load), save: async () => {} };
  w.store.set(aiChatStoreProvider, history);
  // Just `quota` is implemented, hence the cast through unknown; a test that sends a message needs
  // a fuller fake.
  w.store.set(aiChatRepoProvider, { quota: async () => new AiQuota(100) } as unknown as AiChatRepository);
  renderPage(() => <AiChatPage />, { store: w.store });
  await act(settle);
  return history;
}

type Shown = 'loading' | 'failed' | 'empty' | 'messages';

describe('AiChatPage states', () => {
  it.each<[string, () => Promise<ChatSession[]>, Shown]>([
    ['loading while the history is held', () => new Promise(() => {}), 'loading'],
    ['the history failed', () => Promise.reject(new Error('disk')), 'failed'],
    ['no conversation yet', async () => [], 'empty'],
    ['the last conversation', async () => [talked], 'messages'],
  ])('%s', async (_, load, shown) => {
    await show(load);
    const body = screen.getByTestId('tw-ai-chat');
    // Presence is compared with the expected state, so a case also proves that the other three
    // states are absent.
    expect(body.querySelector('[data-tw-skeleton]') !== null).toBe(shown === 'loading');
    expect(body.querySelector('[data-tw-state="error"]') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-ai-empty') !== null).toBe(shown === 'empty');
    expect(screen.queryByText('周末想去看海') !== null).toBe(shown === 'messages');
    // The history sheet shows the same state.
    await act(async () => {
      fireEvent.click(screen.getByTestId('tw-ai-history'));
      await settle();
    });
    const sheet = screen.getByTestId('tw-ai-history-sheet');
    expect(sheet.querySelector('[data-tw-skeleton]') !== null).toBe(shown === 'loading');
    expect(sheet.querySelector('[data-tw-state="error"]') !== null).toBe(shown === 'failed');
    expect(screen.queryByText('还没有对话') !== null).toBe(shown === 'empty');
    expect(screen.queryByTestId('tw-ai-history-row-s1') !== null).toBe(shown === 'messages');
  });

  it('the retry of a failed history reads it again', async () => {
    // The first read fails and the second yields the conversation, so the count of 2 below is the
    // opening read plus the retry.
    const history = await show(scripted<[], ChatSession[]>(new Error('disk'), [talked]));
    await act(async () => {
      fireEvent.click(screen.getByText('再试一次'));
      await settle();
    });
    expect(history.load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('周末想去看海')).toBeTruthy();
  });
});
