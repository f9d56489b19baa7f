/*
 * Renders the archived templates page through a real router and store, with a fake repository
 * behind the provider, and checks what the user sees. The first group follows taps on restore and
 * delete through the confirm dialog to the request and the snack. The second is a table of list
 * states, each naming the test ids or texts that must be present and those that must be absent.
 * Rendering and taps settle inside act, so assertions see the finished update.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryHistory, TwRouter } from '../../core/nav/tw_router';
import { ApiFailure } from '../../core/net/api_failure';
import { createAppStore } from '../../core/state/controller';
import { FieldDef, Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { templateRepoProvider } from '../../providers/templates';
import { deferred } from '../../test/deferred';
import { renderRouter } from '../../test/render';
import { type Answer, scripted } from '../../test/scripted';
import { expectShown } from '../../test/view_states';
import { settle } from '../../test/world';
import { ArchivedPage } from './archived_page';

afterEach(cleanup);
/**
 * Field ids run from f0, so fields = 5 gives f0 to f4; the page uses just their number.
 */
const tpl = (id: string, fields = 0) =>
  new Template({
    id,
    name: `模板${id}`,
    archived: true,
    fields: Array.from({ length: fields }, (_, i) => new FieldDef({ id: `f${i}`, label: 'x', type: 'text' })),
  });

/**
 * A plain array answers each read with the same list, so a row stays after a successful delete
 * here. Pass a function when reads must differ or be held.
 */
async function setUp(
  list: readonly Template[] | (() => Promise<readonly Template[]>),
  restoreFails: ApiFailure | null = null,
) {
  const store = createAppStore();
  const sent: string[] = [];
  const repo = {
    archived: typeof list === 'function' ? list : async () => list,
    // The request is recorded before the failure is thrown, so sent also holds failed restores.
    unarchive: async (id: string) => {
      sent.push(`unarchive ${id}`);
      if (restoreFails) throw restoreFails;
    },
    deleteArchived: async (id: string) => {
      sent.push(`delete ${id}`);
    },
  };
  // The override must be in the store before the render, because the page's controller loads as
  // soon as it is built.
  store.set(templateRepoProvider, repo as unknown as TemplateRepository);
  const router = new TwRouter(
    store,
    {
      initial: '/templates/archived',
      routes: [{ path: '/templates/archived', page: ArchivedPage, transition: 'enter' }],
      notFound: () => null,
    },
    memoryHistory('/templates/archived'),
  );
  // With snacks on, the outcome messages are rendered and can be found by test id.
  renderRouter(router, { store, snacks: true });
  await act(settle);
  return { sent };
}

const tap = async (key: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(key));
    await settle();
  });

describe('ArchivedPage', () => {
  it('with nothing archived shows the hint and no notice', async () => {
    await setUp([]);
    expect(screen.getByText('没有归档的模板')).toBeTruthy();
    expect(screen.getByText('长按首页模板卡片的「···」菜单里可以归档')).toBeTruthy();
    expect(screen.queryByText(/归档模板不显示在首页/)).toBeNull();
  });

  it('keys rows by position and counts fields', async () => {
    // Positions count from 0, so row 1 is y with its 5 fields, whatever the template ids are.
    await setUp([tpl('x'), tpl('y', 5)]);
    expect(screen.getByTestId('tw-archived-row-1').textContent).toContain('5 个字段 · 已归档');
    expect(screen.getByTestId('tw-archived-restore-1')).toBeTruthy();
    expect(screen.getByTestId('tw-archived-delete-1')).toBeTruthy();
  });

  it('cancelling the delete question sends nothing; confirming deletes and tells', async () => {
    const { sent } = await setUp([tpl('x')]);
    await tap('tw-archived-delete-0');
    expect(screen.getByTestId('tw-confirm').textContent).toContain(
      '「模板x」会被移除；它下面的历史记录仍保留，显示为「已删除模板」。',
    );
    await tap('tw-confirm-cancel');
    // Checked before the second tap; otherwise a request sent on cancel would be hidden among the
    // confirmed one.
    expect(sent).toEqual([]);
    await tap('tw-archived-delete-0');
    await tap('tw-confirm-ok');
    expect(sent).toEqual(['delete x']);
    expect(screen.getByTestId('tw-snack').textContent).toBe('已删除「模板x」');
  });

  it('a restore that cannot reach the service says so and keeps the row', async () => {
    await setUp([tpl('x')], new ApiFailure('network'));
    await tap('tw-archived-restore-0');
    expect(screen.getByTestId('tw-snack').textContent).toBe('连不上网络，检查一下再试');
    // A failed write triggers no reload, so the row is still there after settling.
    expect(screen.getByTestId('tw-archived-row-0')).toBeTruthy();
  });
});

describe("the archived list's states", () => {
  // The table is built while tests are collected, so its deferred answers are created once and
  // stay pending: nothing resolves them, which holds the skeleton in place.
  const offline = new ApiFailure('network', undefined, 'offline');
  const LOADING = 'tw-archived-loading';
  const FAILED = '读不到归档模板';

  // The page keeps no copy, and each read after a write starts from nothing: nothing stands stale.
  it.each<[string, Answer<readonly Template[]>[], boolean, string[], string[]]>([
    ['loading while the answer is held', [deferred()], false, [LOADING], [FAILED, 'tw-archived-list']],
    ['failed with nothing to show', [offline], false, [FAILED, 'tw-archived-retry'], [LOADING]],
    [
      'loading again while the read after a restore is held',
      [[tpl('x')], deferred()],
      true,
      [LOADING],
      ['tw-archived-row-0'],
    ],
    ['the answer', [[tpl('x')]], false, ['tw-archived-list', 'tw-archived-row-0'], [LOADING, FAILED]],
  ])('shows %s', async (_, answers, restore, shown, hidden) => {
    await setUp(scripted<[], readonly Template[]>(...answers));
    // In the restore case the first answer fills the list, the tap succeeds, and the reload takes
    // the second, held answer. Row 0 must then be gone.
    if (restore) await tap('tw-archived-restore-0');
    expectShown(shown, hidden);
  });
});
