/*
 * Opens the real draft sheet over a fake repository and checks what reaches `apply`. The
 * `openSheet` helper builds the reply from raw JSON, records each applied list and tracks whether
 * the sheet's promise has settled. One case edits three kinds of draft and expects the new texts
 * to be saved; the others blank a required text and expect a message, no call and an open sheet.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AiChatRepository } from '../../domain/ai/ai_chat_repository';
import { AiChatReply, AiQuota } from '../../domain/ai/chat';
import { AiApplyResult, type AiDraftAction, AiDraftReply } from '../../domain/ai/draft';
import { aiChatRepoProvider } from '../../providers/ai';
import { renderPage } from '../../test/render';
import { testWorld } from '../../test/world';
import { showAiDraftSheet } from './ai_draft_sheet';

afterEach(cleanup);

/**
 * `closed` is returned as a function because the flag changes later; a plain boolean would be
 * fixed at false.
 */
function openSheet(actions: object[]) {
  const w = testWorld();
  const applied: AiDraftAction[][] = [];
  const repo: AiChatRepository = {
    send: vi.fn(async () => new AiChatReply('好的', new AiQuota(0))),
    draft: vi.fn(async () => AiDraftReply.fromJson({})),
    apply: vi.fn(async (list: readonly AiDraftAction[]) => {
      applied.push([...list]);
      // Reporting as many saved as were sent makes the fake a complete success, after which the
      // sheet closes.
      return AiApplyResult.fromJson({ saved: list.length, total: list.length });
    }),
    quota: vi.fn(async () => new AiQuota(100)),
  };
  w.store.set(aiChatRepoProvider, repo);
  const { router } = renderPage(() => null, { store: w.store });
  let closed = false;
  act(() => {
    void showAiDraftSheet(router, AiDraftReply.fromJson({ actions })).then(() => {
      closed = true;
    });
  });
  return { applied, closed: () => closed };
}

/**
 * Replaces the whole text in one change event rather than adding to it.
 */
const type = (el: HTMLElement, text: string) => fireEvent.change(el, { target: { value: text } });

describe('the draft sheet', () => {
  it('applies the texts typed into the todo, template and group rows', async () => {
    const s = openSheet([
      { type: 'todo', title: '交报告' },
      { type: 'template', name: '喝水', icon: '💧', fields: [{ field_id: 'a', field_name: '杯数' }] },
      { type: 'group', name: '运动' },
    ]);
    type(await screen.findByTestId('tw-ai-draft-title-0'), '交周报');
    type(screen.getByTestId('tw-ai-draft-name-1'), '多喝水');
    type(screen.getByPlaceholderText('一句话说明这张模板记什么'), '每天八杯');
    type(screen.getByPlaceholderText('分组名'), '健身');
    fireEvent.click(screen.getByTestId('tw-ai-draft-save'));
    await waitFor(() => expect(s.closed()).toBe(true));
    // toMatchObject permits further keys in each map but still demands three actions in this
    // order. The icon was not edited and must come through as it was.
    expect(s.applied[0]!.map((a) => a.map)).toMatchObject([
      { title: '交周报' },
      { name: '多喝水', icon: '💧', description_text: '每天八杯' },
      { name: '健身' },
    ]);
  });

  it.each([
    ['a todo without a title', { type: 'todo', title: '交报告' }, 'tw-ai-draft-title-0', '待办标题不能为空'],
    [
      'a template without a name',
      { type: 'template', name: '喝水', fields: [{}] },
      'tw-ai-draft-name-0',
      '模板名不能为空',
    ],
  ])('refuses %s and applies nothing', async (_name, action, field, message) => {
    const s = openSheet([action]);
    // Two spaces rather than an empty text, so the case also covers trimming.
    type(await screen.findByTestId(field), '  ');
    fireEvent.click(screen.getByTestId('tw-ai-draft-save'));
    expect((await screen.findByTestId('tw-ai-draft-error')).textContent).toBe(message);
    expect(s.applied).toEqual([]);
    expect(s.closed()).toBe(false);
  });
});
