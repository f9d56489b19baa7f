/*
 * Mounts the detail page for the anniversary "a" on a TwRouter with an in-memory history and
 * checks which texts and test ids appear and which stay away. Each table row holds the successive
 * answers of the repository's list call, a flag for a second read, and the shown and hidden
 * expectations. A row with the flag needs two answers, because the page reads again after coming
 * back from the edit route.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryHistory, TwRouter } from '../../core/nav/tw_router';
import { ApiFailure } from '../../core/net/api_failure';
import {
  Anniversary,
  AnniversaryRecall,
  type AnniversaryRepository,
} from '../../domain/anniversary/anniversary';
import { anniversaryRepoProvider } from '../../providers/anniversary';
import { clockProvider } from '../../providers/base';
import { deferred } from '../../test/deferred';
import { renderRouter } from '../../test/render';
import { type Answer, scripted } from '../../test/scripted';
import { expectShown, SKELETON } from '../../test/view_states';
import { settle, testWorld } from '../../test/world';
import { AnniversaryDetailPage } from './anniversary_detail_page';

afterEach(cleanup);

const anni = new Anniversary({ id: 'a', title: '相识', day: '2020-01-01' });
const offline = new ApiFailure('network', undefined, 'offline');
const FAILED = '读不到这个纪念日';
const RETRY = 'tw-anni-detail-retry';
const GONE = '这个纪念日已不存在';

describe("an anniversary's page", () => {
  // The list keeps no copy: what stands stale is the anniversary kept beside a failed reload.
  it.each<[string, Answer<Anniversary[]>[], boolean, string[], string[]]>([
    ['loading while the answer is held', [deferred()], false, [SKELETON], [FAILED, RETRY, '相识']],
    ['failed with nothing to show', [offline], false, [FAILED, RETRY], [SKELETON, '相识']],
    [
      'the anniversary kept beside a failed reload, with no note',
      [[anni], offline],
      true,
      ['相识'],
      [SKELETON, FAILED, offline.userMessage],
    ],
    ['the answer', [[anni]], false, ['相识'], [SKELETON, FAILED, GONE]],
    ['an answer without it', [[]], false, [GONE], [SKELETON, FAILED]],
  ])('shows %s', async (_, lists, reload, shown, hidden) => {
    const { store } = testWorld();
    // The clock is fixed, so the day counts do not depend on when the test runs.
    store.set(clockProvider, { now: () => new Date('2026-06-15T04:00:00Z') });
    // Only list and recall exist on this double and the cast hides the rest; a case that deletes
    // would have to add that method.
    const repo = { list: scripted(...lists), recall: scripted(new AnniversaryRecall([])) };
    store.set(anniversaryRepoProvider, repo as unknown as AnniversaryRepository);
    const router = new TwRouter(
      store,
      {
        initial: '/anniversaries/a',
        routes: [
          { path: '/anniversaries/:id', page: AnniversaryDetailPage, transition: 'fade' },
          { path: '/anniversaries/:id/edit', page: () => null, transition: 'fade' },
        ],
        notFound: () => null,
      },
      memoryHistory('/anniversaries/a'),
    );
    renderRouter(router, { store });
    await act(settle);
    if (reload) {
      // Back from the edit page, the anniversary is read again.
      await act(async () => {
        // The edit route renders null, so leaving it takes router.pop() rather than a tap.
        fireEvent.click(screen.getByTestId('tw-anni-edit'));
        await settle();
        router.pop();
        await settle();
      });
      // The kept anniversary would also show without a second read, so the count proves that the
      // failing answer was consumed.
      expect(repo.list).toHaveBeenCalledTimes(2);
    }
    expectShown(shown, hidden);
  });
});
