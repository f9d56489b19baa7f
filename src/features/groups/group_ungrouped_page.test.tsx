/*
 * Renders the ungrouped templates page through a real router with fake repositories and checks
 * what the user sees. `setUp` puts the fakes in the store, mounts the page and lets the first
 * loads finish; `tap` clicks and waits for the work that follows. The first suite covers the
 * loading, failure and data views, the second the picker and the move itself.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryHistory, TwRouter } from '../../core/nav/tw_router';
import { ApiFailure } from '../../core/net/api_failure';
import { GroupOverview, TemplateGroup } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';
import { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { groupRepoProvider } from '../../providers/library';
import { templateRepoProvider } from '../../providers/templates';
import { renderRouter } from '../../test/render';
import { settle, testWorld } from '../../test/world';
import { GroupUngroupedPage } from './group_ungrouped_page';

afterEach(cleanup);

/**
 * A comes from JSON with an empty group id, which must be read as no group. B is in g1 and must
 * stay off the page.
 */
const TEMPLATES = [
  Template.fromJson({ id: 'A', name: '晨跑', group_id: '' }),
  new Template({ id: 'B', name: '读书', groupId: 'g1' }),
];

/**
 * `answers` replaces the list call of either repository, so a test can hold or fail one while the
 * other succeeds.
 */
async function setUp(
  groups: readonly TemplateGroup[],
  answers: { groups?: () => Promise<GroupOverview>; templates?: () => Promise<readonly Template[]> } = {},
) {
  const { store } = testWorld();
  const moves: string[] = [];
  const templates = {
    list: answers.templates ?? (async () => TEMPLATES),
    // No cached list, so a held `list` leaves the page with nothing to show but the skeleton.
    cached: async () => null,
    moveToGroup: async (id: string, groupId: string) => {
      moves.push(`${id}->${groupId}`);
    },
  };
  // Both fakes must be in place before the render, because the page's controller starts reading
  // when it is mounted.
  store.set(templateRepoProvider, templates as unknown as TemplateRepository);
  store.set(groupRepoProvider, {
    list: answers.groups ?? (async () => new GroupOverview(groups, 1)),
  } as unknown as GroupRepository);
  const router = new TwRouter(
    store,
    {
      initial: '/groups/ungrouped',
      routes: [{ path: '/groups/ungrouped', page: GroupUngroupedPage, transition: 'enter' }],
      notFound: () => null,
    },
    memoryHistory('/groups/ungrouped'),
  );
  renderRouter(router, { store, snacks: true });
  await act(settle);
  return { router, moves };
}

/**
 * Waiting inside `act` lets React apply the updates that follow the click before the next check.
 */
const tap = async (el: HTMLElement) =>
  act(async () => {
    fireEvent.click(el);
    await settle();
  });

describe('GroupUngroupedPage states', () => {
  // A promise that never settles keeps its view loading for the whole test.
  const held = <T,>() => new Promise<T>(() => {});
  // A function rather than a ready promise, so each rejection is made only when the repository is
  // called.
  const offline = <T,>() => Promise.reject<T>(new ApiFailure('network'));
  // The group state comes first: when both reads fail, only the group title shows.
  it.each<[string, Parameters<typeof setUp>[1], 'loading' | '读不到分组' | '读不到模板' | 'data']>([
    ['loading while the groups are held', { groups: held }, 'loading'],
    ['loading while the templates are held', { templates: held }, 'loading'],
    ['failed groups', { groups: offline }, '读不到分组'],
    ['failed groups while the templates fail too', { groups: offline, templates: offline }, '读不到分组'],
    ['failed templates', { templates: offline }, '读不到模板'],
    ['data', {}, 'data'],
  ])('%s', async (_, answers, shown) => {
    await setUp([], answers);
    expect(screen.queryByTestId('tw-ungrouped-loading') !== null).toBe(shown === 'loading');
    // Both failure views share this retry id, so the titles checked below tell which read failed.
    expect(screen.queryByTestId('tw-ungrouped-retry') !== null).toBe(shown.startsWith('读不到'));
    for (const title of ['读不到分组', '读不到模板']) {
      expect(screen.queryByText(title) !== null).toBe(shown === title);
    }
    expect(screen.queryByTestId('tw-ungrouped-row-A') !== null).toBe(shown === 'data');
    // The note above the list shows in every state.
    expect(screen.getByText('以下模板尚未归属任何分组，可逐条移入现有分组')).toBeTruthy();
  });
});

describe('GroupUngroupedPage', () => {
  it('lists a template with an empty group id; without groups a move asks to create one first', async () => {
    const { moves } = await setUp([]);
    // The exact list of row ids also proves that B is not shown.
    expect(screen.getAllByTestId(/^tw-ungrouped-row-/).map((r) => r.dataset.testid)).toEqual([
      'tw-ungrouped-row-A',
    ]);
    await tap(screen.getByTestId('tw-move-A'));
    expect(screen.getByTestId('tw-snack').textContent).toBe('暂无可用分组，请先返回新建');
    // With no group to choose, the picker must not open at all.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(moves).toEqual([]);
  });

  it('closing the picker sends nothing; choosing moves the last row and leaves the empty view', async () => {
    const { moves } = await setUp([new TemplateGroup({ id: 'g1', name: '运动', templateCount: 1 })]);
    await tap(screen.getByTestId('tw-move-A'));
    expect(screen.getByTestId('tw-pick-group-g1').textContent).toContain('1 个模板');
    // A tap on the barrier closes the picker without a choice, so no request may follow.
    await tap(screen.getByTestId('tw-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(moves).toEqual([]);
    // The row must be free for another try: a cancelled choice doesn't count as a move.
    expect(screen.getByTestId('tw-move-A').getAttribute('aria-disabled')).toBeNull();

    await tap(screen.getByTestId('tw-move-A'));
    await tap(screen.getByTestId('tw-pick-group-g1'));
    expect(moves).toEqual(['A->g1']);
    expect(screen.getByTestId('tw-snack').textContent).toBe('已移入「运动」');
    // The fake still returns A without a group, so the empty view shows that the page itself hides
    // a moved row.
    expect(screen.getByText('没有未分组模板')).toBeTruthy();
  });
});
