import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory, TwRouter } from '../../core/nav/tw_router';
import { ApiFailure } from '../../core/net/api_failure';
import { createAppStore } from '../../core/state/controller';
import { GroupOverview, TemplateGroup } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';
import { Template, type TemplateDraft } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { groupRepoProvider } from '../../providers/library';
import { templateRepoProvider } from '../../providers/templates';
import { renderPage, renderRouter } from '../../test/render';
import { settle } from '../../test/world';
import { TemplateEditPage } from './template_edit_page';

afterEach(cleanup);

/**
 * The given function answers both create and update, so a test decides with it whether a save
 * succeeds, fails or hangs.
 */
function mount(create: (d: TemplateDraft) => Promise<Template>) {
  const store = createAppStore();
  const repo = { create: vi.fn(create), update: vi.fn(create), detail: vi.fn() };
  store.set(templateRepoProvider, repo as unknown as TemplateRepository);
  store.set(groupRepoProvider, {
    list: async () => new GroupOverview([], 0),
  } as unknown as GroupRepository);
  const router = new TwRouter(
    store,
    {
      initial: '/',
      routes: [
        { path: '/', page: () => <div data-testid="home" />, transition: 'fade' },
        { path: '/templates/new', page: TemplateEditPage, transition: 'enter' },
      ],
      notFound: () => null,
    },
    memoryHistory('/'),
  );
  renderRouter(router, { store, snacks: true });
  // Pushed on top of home rather than started there: leaving the editor needs an entry below it,
  // and '/' as the location is how the tests see that it closed.
  act(() => void router.push('/templates/new'));
  return { router, repo };
}

/**
 * The click and the settling are separate act calls, so the updates made by the click are applied
 * before the work it started is waited for.
 */
const tap = async (key: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(key));
  });
  await act(settle);
};

/**
 * Gives the form a name and one number field. Picking the type also opens the new field's
 * settings, so that sheet is closed last; the page is left on tab 1.
 */
async function fillValidForm() {
  await act(settle);
  fireEvent.change(screen.getByTestId('tw-tpl-name'), { target: { value: '喝水' } });
  await tap('tw-tpl-tab-1');
  await tap('tw-tpl-add-field');
  await tap('tw-tpl-type-number');
  await tap('tw-tpl-field-sheet-close');
}

describe('TemplateEditPage', () => {
  it('lets the back button close a sheet first, then asks before dropping edits', async () => {
    const { router } = mount(async () => new Template({ id: 't', name: 'x' }));
    await act(settle);
    fireEvent.change(screen.getByTestId('tw-tpl-name'), { target: { value: '喝水' } });
    await tap('tw-tpl-color');
    expect(screen.getByTestId('tw-tpl-sheet-color')).toBeTruthy();

    // With the sheet open the page's guard closes it and answers false, so this back press does
    // not remove the page.
    await act(async () => void router.back());
    await act(settle);
    // Gone once it has slid out.
    await waitFor(() => expect(screen.queryByTestId('tw-tpl-sheet-color')).toBeNull());
    // Home and the editor: the sheet's own entry has gone as well.
    expect(router.stack).toHaveLength(2);

    // No sheet is left, so the same guard now asks about the typed name; cancelling keeps the
    // page.
    await act(async () => void router.back());
    await act(settle);
    await tap('tw-confirm-cancel');
    expect(router.location).toBe('/templates/new');

    await tap('tw-back');
    await tap('tw-confirm-ok');
    expect(router.location).toBe('/');
  });

  it('sends one request for a double tap and closes with its message', async () => {
    // Assigned when the page calls create, so it may be called only after the first tap on save.
    // Until then the request stays pending.
    let finish!: (t: Template) => void;
    const { router, repo } = mount(() => new Promise<Template>((res) => (finish = res)));
    await fillValidForm();
    await tap('tw-tpl-save');
    expect(screen.getByTestId('tw-tpl-save').textContent).toBe('处理中…');
    // While saving, the footer passes no tap handler, so this tap reaches nothing.
    await tap('tw-tpl-save');
    expect(repo.create).toHaveBeenCalledTimes(1);
    await act(async () => finish(new Template({ id: 't', name: '喝水' })));
    await act(settle);
    expect(router.location).toBe('/');
  });

  it('shows a refused save and keeps the form', async () => {
    const { router } = mount(async () => {
      throw new ApiFailure('business', 'NAME_TAKEN', '名字重复了');
    });
    await fillValidForm();
    await tap('tw-tpl-save');
    expect(screen.getByTestId('tw-snack').textContent).toBe('名字重复了');
    expect(router.location).toBe('/templates/new');
    // The creating label is back, which shows that the saving state ended with the failure and the
    // form can be sent again.
    expect(screen.getByTestId('tw-tpl-save').textContent).toBe('创建模板');
    expect(screen.getByTestId('tw-tpl-preview').textContent).toContain('喝水');
  });

  it('deletes a field once its deletion is confirmed, after its sheet has gone', async () => {
    mount(async () => new Template({ id: 't', name: 'x' }));
    await fillValidForm();
    await tap('tw-tpl-add-field');
    await tap('tw-tpl-type-text');
    await tap('tw-tpl-field-sheet-close');
    // The page opens no second field sheet while an earlier one is still up, so the test waits
    // before it selects another field.
    await waitFor(() => expect(screen.queryByTestId('tw-tpl-field-sheet')).toBeNull());
    await tap('tw-tpl-field-0');
    await tap('tw-tpl-field-delete');
    await waitFor(() => expect(screen.queryByTestId('tw-tpl-field-sheet')).toBeNull());
    await tap('tw-confirm-ok');
    // The number field was row 0 and the text field row 1. With row 0 deleted the text field moves
    // up, so row 1 is the one that disappears.
    expect(screen.queryByTestId('tw-tpl-field-1')).toBeNull();
    expect(screen.getByTestId('tw-tpl-field-0')).toBeTruthy();
  });

  it('keeps the only field and says so', async () => {
    mount(async () => new Template({ id: 't', name: 'x' }));
    await fillValidForm();
    // This is the form's single field, so the deletion is refused with a message and its settings
    // stay open.
    await tap('tw-tpl-field-0');
    await tap('tw-tpl-field-delete');
    expect(screen.getByTestId('tw-snack').textContent).toBe('至少保留 1 个字段');
    expect(screen.getByTestId('tw-tpl-field-sheet')).toBeTruthy();
  });
});

describe('TemplateEditPage states', () => {
  // A function rather than a promise: every call gets a fresh one, and a rejection exists only
  // once the page has asked for it.
  type Answer<T> = () => Promise<T>;
  // Never settles, which holds the page in its loading state for as long as the test looks.
  const held = <T,>(): Promise<T> => new Promise(() => {});
  const offline = <T,>(): Promise<T> => Promise.reject(new ApiFailure('network'));

  // Opens the page on template t1. The caller must await the result, and must give at least one
  // groups answer, since the last one is read without a check.
  function editing(detail: Answer<Template>, ...groups: Answer<GroupOverview>[]) {
    const store = createAppStore();
    store.set(templateRepoProvider, { detail: vi.fn(detail) } as unknown as TemplateRepository);
    // Answers are used up in order and the last one repeats: given a and b, the first call runs a
    // and every later call runs b.
    const list = vi.fn(() => (groups.length > 1 ? groups.shift()! : groups[0]!)());
    store.set(groupRepoProvider, { list } as unknown as GroupRepository);
    renderPage(TemplateEditPage, { store, at: '/templates/t1/edit', path: '/templates/:id/edit' });
    return act(settle);
  }

  // Its groupId matches the group below, so the group's name can be shown once both have loaded.
  const stored = async () => new Template({ id: 't1', name: '跑步', groupId: 'g1' });
  const groups = async () => new GroupOverview([new TemplateGroup({ id: 'g1', name: '运动' })], 0);

  it.each<[string, Answer<Template>, 'loading' | 'failed' | 'data']>([
    ['the template loading while its answer is held', held, 'loading'],
    ['the template failed', offline, 'failed'],
    ['the template', stored, 'data'],
  ])('%s', async (_, detail, shown) => {
    await editing(detail, groups);
    // Each check runs for every row of the table, so a row also proves that the other states'
    // parts are absent.
    expect(screen.queryByTestId('tw-tpl-skeleton') !== null).toBe(shown === 'loading');
    expect(screen.queryByText('读不到这个模板') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-tpl-load-retry') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-tpl-preview') !== null).toBe(shown === 'data');
    // Saving waits for the form.
    expect(screen.getByTestId('tw-tpl-save').textContent).toBe('保存修改');
    // The active mark sits on the label inside the pressable, not on the element with the test id.
    expect(screen.getByTestId('tw-tpl-save').firstElementChild?.getAttribute('data-active')).toBe(
      String(shown === 'data'),
    );
  });

  it.each<[string, Answer<GroupOverview>[], 'loading' | 'failed' | 'data']>([
    ['the groups loading while their answer is held', [held], 'loading'],
    ['the groups failed', [offline], 'failed'],
    ['the groups', [groups], 'data'],
  ])('the group sheet: %s', async (_, answers, shown) => {
    await editing(stored, ...answers);
    // Until the groups are there the template's group has no name to show, and the row holds the
    // general word instead.
    expect(screen.getByTestId('tw-tpl-group').textContent).toContain(shown === 'data' ? '运动' : '分组');
    // Opening the sheet after a failure loads once more (and fails again here).
    await tap('tw-tpl-group');
    // The choice of no group needs no loaded data, so it is offered during loading too and is
    // missing only after a failure.
    expect(screen.queryByTestId('tw-tpl-group-opt-none') !== null).toBe(shown !== 'failed');
    expect(document.querySelector('[data-testid="tw-tpl-sheet-group"] [data-tw-skeleton]') !== null).toBe(
      shown === 'loading',
    );
    expect(screen.queryByTestId('tw-tpl-group-retry') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-tpl-group-opt-g1') !== null).toBe(shown === 'data');
  });
});
