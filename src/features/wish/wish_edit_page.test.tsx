/*
 * Renders the wish edit page over a scripted repository and checks which face it shows: skeleton,
 * load failure, missing wish or filled form. List answers are used in call order, so the arguments
 * of a test spell out its sequence of loads. The covers load is scripted to fail, which means the
 * form is checked without cover data.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { createAppStore } from '../../core/state/controller';
import { type WishCovers, WishList, type WishRepository, type WishStatus } from '../../domain/wish/wish';
import { wishRepoProvider } from '../../providers/points';
import { deferred } from '../../test/deferred';
import { renderPage } from '../../test/render';
import { type Answer, scripted } from '../../test/scripted';
import { settle } from '../../test/world';
import { WishEditPage } from './wish_edit_page';

afterEach(cleanup);

const listed = WishList.fromJson({ items: [{ id: 'w1', title: '看海', cost: 30 }] });

async function show(id: string, ...answers: Answer<WishList>[]) {
  const store = createAppStore();
  const list = scripted<[WishStatus], WishList>(...answers);
  // Just the two reads these tests reach are supplied, hence the cast. A test that saves or
  // deletes has to add those repository methods here first.
  store.set(wishRepoProvider, {
    list,
    covers: scripted<[], WishCovers>(new ApiFailure('network')),
  } as unknown as WishRepository);
  renderPage(WishEditPage, { store, at: `/wishes/${id}/edit`, path: '/wishes/:id/edit' });
  await act(settle);
  return list;
}

describe('WishEditPage states', () => {
  it.each<[string, string, Answer<WishList>, 'loading' | 'failed' | 'missing' | 'data']>([
    ['loading while the list is held', 'w1', deferred<WishList>(), 'loading'],
    ['the list failed', 'w1', new ApiFailure('timeout'), 'failed'],
    ['the wish is not in the list', 'gone', listed, 'missing'],
    ['the wish', 'w1', listed, 'data'],
  ])('%s', async (_, id, answer, shown) => {
    await show(id, answer);
    expect(document.querySelectorAll('[data-tw-skeleton]').length > 0).toBe(shown === 'loading');
    // A missing wish carries the same test id as a failed load, so the two texts checked next are
    // what tells them apart.
    expect(screen.queryByTestId('tw-wish-load-error') !== null).toBe(
      shown === 'failed' || shown === 'missing',
    );
    expect(screen.queryByText('读不到这个心愿') !== null).toBe(shown === 'failed');
    expect(screen.queryByText('这个心愿已不存在') !== null).toBe(shown === 'missing');
    // Only a form that can be saved has the save bar.
    expect(screen.queryByTestId('tw-wish-save') !== null).toBe(shown === 'data');
    if (shown === 'data') {
      expect((screen.getByTestId('tw-wish-title') as HTMLInputElement).value).toBe('看海');
    }
  });

  it('the retry of a failed list fills the form', async () => {
    // The list's own first load and the form's reload both fail.
    const list = await show('w1', new ApiFailure('timeout'), new ApiFailure('timeout'), listed);
    expect(screen.getByText('等太久了，再试一次')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('再试一次'));
      await settle();
    });
    // Two failures are used up before the tap, so the tap's single reload takes the third answer,
    // the one holding w1.
    expect(list).toHaveBeenCalledTimes(3);
    expect((screen.getByTestId('tw-wish-title') as HTMLInputElement).value).toBe('看海');
  });
});
