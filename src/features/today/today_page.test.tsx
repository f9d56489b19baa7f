/*
 * Tests the home page at two levels: its pure helpers directly, then the whole page rendered over
 * a store whose providers are replaced with scripted answers. The page cases pair a fetch result
 * with a saved snapshot and check which texts and test ids appear and which do not. Each case
 * builds its own store, while the spy on the element width is undone after each test.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import type { Cached } from '../../core/util/ui_state';
import type { AnniversaryRepository } from '../../domain/anniversary/anniversary';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { TodaySummary } from '../../domain/today/today';
import { anniversaryRepoProvider } from '../../providers/anniversary';
import { clockProvider, sessionReadyProvider } from '../../providers/base';
import { templateRepoProvider } from '../../providers/templates';
import { todayRepoProvider } from '../../providers/today';
import { deferred } from '../../test/deferred';
import { renderPage } from '../../test/render';
import { type Answer, scripted } from '../../test/scripted';
import { expectShown } from '../../test/view_states';
import { settle, testWorld } from '../../test/world';
import { HomeGroupChip, HomeGroups } from './today_controller';
import { groupDotColor, TodayPage, visibleTiles } from './today_page';
import { notificationGrantedProvider, todayPrefsProvider } from './today_providers';

afterEach(() => {
  // Unmounts the rendered page first, so that nothing from one case is left in the document when
  // the next one looks for its texts.
  cleanup();
  // Puts the real `clientWidth` getter back after `show` has replaced it on the shared prototype.
  vi.restoreAllMocks();
});

/**
 * Only the id and the name are given, the two tile fields that the filter reads.
 */
const tiles = TodaySummary.fromJson({
  tiles: [
    { template_id: 'a', name: 'Morning Run' },
    { template_id: 'b', name: '喝水' },
    { template_id: 'c', name: 'evening run' },
  ],
}).tiles;
const groups = new HomeGroups(
  [new HomeGroupChip('', '全部', 3), new HomeGroupChip('g1', '运动', 2)],
  new Map([
    ['a', 'g1'],
    ['b', null],
    ['c', 'g1'],
  ]),
);
const ids = (t: readonly { templateId: string }[]) => t.map((x) => x.templateId);

describe('visibleTiles', () => {
  it.each([
    ['everything with no group and no query', '', '', ['a', 'b', 'c']],
    ['a query in capitals with spaces around, anywhere in the name', '', '  RUN ', ['a', 'c']],
    ['only the group\u2019s tiles; an ungrouped one never', 'g1', '', ['a', 'c']],
    ['the group and the query together', 'g1', 'morning', ['a']],
    ['nothing for a query that matches nothing in a group', 'g1', '喝', []],
  ])('keeps %s', (_, groupId, query, want) => {
    // Comparing ids as an ordered list checks that the summary's order survives the filter as well
    // as which tiles stay.
    expect(ids(visibleTiles(tiles, groups, groupId, query))).toEqual(want);
  });

  it('drops a tile missing from the group map while a group is selected', () => {
    // With an empty map the lookup gives undefined, which is not 'g1', so the tiles go the same
    // way as an ungrouped one.
    expect(ids(visibleTiles(tiles, HomeGroups.empty, 'g1', ''))).toEqual([]);
  });
});

describe('groupDotColor', () => {
  it('gives the all chip the text colour and cycles four colours over the groups', () => {
    expect(groupDotColor(0, 0xff111111)).toBe(0xff111111);
    // Passing 0 as the text colour shows that it plays no part for the group chips.
    expect([1, 2, 3, 4].map((i) => groupDotColor(i, 0))).toEqual([
      0xff5b8def, 0xffe8862a, 0xff0fa08e, 0xff6c5ce7,
    ]);
    expect(groupDotColor(5, 0)).toBe(groupDotColor(1, 0));
  });
});

describe('the home page', () => {
  // One tile is enough, because its name alone tells the fresh answer from the snapshot.
  const summary = (name: string) => TodaySummary.fromJson({ tiles: [{ template_id: 't', name }] });
  const saved = (name: string): Cached<TodaySummary> => ({ data: summary(name), savedAt: new Date(0) });
  // Never answered.
  const held = deferred<TodaySummary>();
  // The cases use this failure both as the fetch answer and for its `userMessage`, which must stay
  // hidden when a snapshot is on screen.
  const offline = new ApiFailure('network', undefined, 'offline');
  const SKELETON = 'tw-home-skeleton';
  const FAILED = '没能读到今天的数据';

  // Renders the page for one pair of answers. The providers are set before the render so that the
  // first read already meets the scripted ones, and the returned promise must be awaited before
  // anything is asserted.
  async function show(fetch: Answer<TodaySummary>, cached: Cached<TodaySummary> | null) {
    const { store } = testWorld();
    store.set(sessionReadyProvider, async () => {});
    // A fixed time keeps the result independent of the day the tests run.
    store.set(clockProvider, { now: () => new Date('2026-06-15T04:00:00Z') });
    store.set(todayRepoProvider, { fetch: scripted(fetch), cached: scripted(cached) });
    // The casts allow a repository with just `list`; a case that reaches another method has to add
    // it here.
    store.set(templateRepoProvider, { list: scripted([]) } as unknown as TemplateRepository);
    store.set(anniversaryRepoProvider, { list: scripted([]) } as unknown as AnniversaryRepository);
    store.set(todayPrefsProvider, {
      homeCardAllowed: scripted(true),
      silenceHomeCard: scripted(true),
      noticeSeen: scripted(true),
      markNoticeSeen: scripted(undefined),
    });
    store.set(notificationGrantedProvider, scripted(true));
    // The grid lays tiles out only in a box with a width.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    renderPage(() => <TodayPage />, { store });
    // Settling inside `act` lets React apply the state updates that come from the answers before
    // the checks run.
    await act(settle);
  }

  // Each row holds the title, the fetch answer, the snapshot or null, what must be shown and what
  // must not. '旧' is the snapshot's tile and '新' the fetched one, so the last row proves that the
  // answer replaces the snapshot.
  it.each<[string, Answer<TodaySummary>, Cached<TodaySummary> | null, string[], string[]]>([
    ['loading while the answer is held', held, null, [SKELETON], [FAILED, 'tw-home-retry', '新', '旧']],
    ['failed with nothing to show', offline, null, [FAILED, 'tw-home-retry'], [SKELETON]],
    ['stale from the snapshot while the answer is held', held, saved('旧'), ['旧'], [SKELETON, FAILED]],
    [
      'stale from the snapshot beside a failure, with no note',
      offline,
      saved('旧'),
      ['旧'],
      [SKELETON, FAILED, offline.userMessage],
    ],
    ['the answer', summary('新'), saved('旧'), ['新'], [SKELETON, FAILED, '旧']],
  ])('shows %s', async (_, fetch, cached, shown, hidden) => {
    await show(fetch, cached);
    expectShown(shown, hidden);
  });
});
