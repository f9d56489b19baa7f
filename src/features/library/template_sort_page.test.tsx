/*
 * Renders the template sorting page through a real router and store, with fake repositories
 * standing in for the service. setUp puts the fakes into the store before rendering, then waits
 * for the first load, so a test starts from a settled page. Taps go in as click events; the order
 * is read back from the rendered rows, and the orders sent to the service from the list setUp
 * returns.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryHistory, TwRouter } from '../../core/nav/tw_router';
import { ApiFailure } from '../../core/net/api_failure';
import type { LibraryRepository } from '../../domain/library/library_repository';
import { FieldDef, Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { libraryRepoProvider } from '../../providers/library';
import { templateRepoProvider } from '../../providers/templates';
import { renderRouter } from '../../test/render';
import { settle, testWorld } from '../../test/world';
import { TemplateSortPage } from './template_sort_page';

// Without this, rows of an earlier test would stay in the document and getByTestId would find
// several matches.
afterEach(cleanup);
const field = (id: string) => new FieldDef({ id, label: id, type: 'text' });
/**
 * The fields matter by their count, which the row prints: tpl('A', 3) gives "3 个字段".
 */
const tpl = (id: string, fields = 0) =>
  new Template({ id, name: `模板${id}`, fields: Array.from({ length: fields }, (_, i) => field(`f${i}`)) });

/**
 * Each load takes the next answer and the last one repeats for later loads; an Error is thrown
 * instead of returned. With sortFailure set, every save fails.
 */
async function setUp(answers: (readonly Template[] | Error)[], sortFailure?: Error) {
  const { store } = testWorld();
  const sorts: string[] = [];
  const templates = {
    list: async () => {
      const next = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (next instanceof Error) throw next;
      return next;
    },
    sort: async (ids: readonly string[]) => {
      // Recorded before the failure is thrown, so a failed save still shows up in sorts.
      sorts.push(ids.join(','));
      if (sortFailure) throw sortFailure;
    },
  };
  const library = { list: async () => [], cached: async () => null };
  store.set(templateRepoProvider, templates as unknown as TemplateRepository);
  store.set(libraryRepoProvider, library as unknown as LibraryRepository);
  const router = new TwRouter(
    store,
    {
      initial: '/templates/sort',
      routes: [{ path: '/templates/sort', page: TemplateSortPage, transition: 'enter' }],
      notFound: () => null,
    },
    memoryHistory('/templates/sort'),
  );
  renderRouter(router, { store, snacks: true });
  await act(settle);
  return { sorts };
}

const names = () =>
  screen.getAllByTestId(/^tw-sort-row-/).map((r) => r.querySelector('[data-name]')?.textContent);
/**
 * Reads aria-disabled, not the native disabled property, since that is the attribute the arrows
 * are checked by.
 */
const disabled = (key: string) => screen.getByTestId(key).getAttribute('aria-disabled') === 'true';

describe('TemplateSortPage', () => {
  it('with one template both arrows are disabled', async () => {
    await setUp([[tpl('A', 3)]]);
    expect(screen.getByTestId('tw-sort-row-0').textContent).toContain('3 个字段');
    expect([disabled('tw-sort-up-0'), disabled('tw-sort-down-0')]).toEqual([true, true]);
  });

  it('a tap on the first row’s down arrow shows 2, 1, 3 at once and sends that order', async () => {
    const { sorts } = await setUp([[tpl('A'), tpl('B'), tpl('C')]]);
    expect(disabled('tw-sort-up-0')).toBe(true);
    expect(disabled('tw-sort-down-2')).toBe(true);
    // This act is not awaited, so the order checked next is the one on screen before the save has
    // been given time to settle.
    act(() => {
      fireEvent.click(screen.getByTestId('tw-sort-down-0'));
    });
    expect(names()).toEqual(['模板B', '模板A', '模板C']);
    await act(settle);
    expect(sorts).toEqual(['B,A,C']);
  });

  it('a failed save says why in the snack bar, also after quick taps, and the service’s order comes back', async () => {
    const { sorts } = await setUp([[tpl('A'), tpl('B'), tpl('C')]], new ApiFailure('network'));
    // Both taps land before the save can answer. The first gives B, A, C; the second moves index 1
    // of that new order, giving B, C, A.
    act(() => {
      fireEvent.click(screen.getByTestId('tw-sort-down-0'));
      fireEvent.click(screen.getByTestId('tw-sort-down-1'));
    });
    expect(names()).toEqual(['模板B', '模板C', '模板A']);
    await act(settle);
    // The second order is not sent once the first save has failed, and the two taps produce one
    // message between them.
    expect(sorts).toEqual(['B,A,C']);
    expect(screen.getAllByTestId('tw-snack').map((s) => s.textContent)).toEqual(['连不上网络，检查一下再试']);
    expect(names()).toEqual(['模板A', '模板B', '模板C']);
  });

  it('with no data and no service it shows the failure, and the retry loads again', async () => {
    // The first load takes the failure and the retry takes the list.
    await setUp([new ApiFailure('network'), [tpl('A')]]);
    expect(screen.getByText('读不到模板')).toBeTruthy();
    expect(screen.getByText('连不上网络，检查一下再试')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('tw-sort-retry'));
      await settle();
    });
    expect(names()).toEqual(['模板A']);
  });
});
