/*
 * Tests the wish form on top of the real wish controller, with only the repository scripted. A
 * form fills itself from the list that controller holds and saves through it, so the tests check
 * what finally reaches the repository's create and update. Both controllers share one store per
 * world, and most checks wait for the loads to settle first.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { Wish, WishCovers, WishList, type WishRepository } from '../../domain/wish/wish';
import { wishRepoProvider } from '../../providers/points';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { parseCost, WishEditController } from './wish_edit_controller';
import { wishProvider } from './wish_providers';

const catalogue = WishCovers.fromJson({
  default_cover: 'default',
  covers: [{ id: 'default' }, { id: 'moon' }],
});

/**
 * The default wish has a cover that is not in the catalogue, so a form that dropped unknown covers
 * would show up.
 */
function world(
  over: Partial<WishRepository> = {},
  items: object[] = [{ id: 'w1', title: '书', cost: 12, note: '精装', cover: 'galaxy' }],
) {
  const w = testWorld();
  const repo = {
    list: scripted(WishList.fromJson({ items })),
    create: scripted(Wish.fromJson({ id: 'n' })),
    update: scripted(undefined),
    delete: scripted(undefined),
    covers: scripted(catalogue),
    ...over,
  } as unknown as WishRepository;
  w.store.set(wishRepoProvider, repo);
  // Creates the list controller before any form, as the form looks up its wish there.
  w.store.get(wishProvider);
  const edit = (id?: string) =>
    new WishEditController(w.store, { wishes: wishProvider, repo: wishRepoProvider }, id);
  return { repo, edit };
}

describe('wish form', () => {
  // '-5' does parse as a whole number and is refused for being below 1, while '1.5' already fails
  // the pattern. ' 12 ' is trimmed and sent as the number 12.
  it.each([
    ['0', undefined, '所需Tessel点要填一个正整数'],
    ['-5', undefined, '所需Tessel点要填一个正整数'],
    ['1.5', undefined, '所需Tessel点要填一个正整数'],
    ['', undefined, '所需Tessel点要填一个正整数'],
    [' 12 ', 12, null],
  ])('cost %j is %j', async (text, sent, refusal) => {
    const w = world();
    const ctl = w.edit();
    await settle();
    ctl.edit({ title: '书', cost: text });
    const outcome = await ctl.save();
    if (refusal) {
      expect(outcome).toEqual({ ok: false, message: refusal });
      expect(w.repo.create).not.toHaveBeenCalled();
    } else {
      expect(w.repo.create).toHaveBeenCalledWith('书', sent, undefined, '');
    }
  });

  it('checks the title first, and reads costs strictly', async () => {
    const ctl = world().edit();
    // A new wish has nothing to look up, so the form can be saved without settling.
    ctl.edit({ title: '   ', cost: '5' });
    expect(await ctl.save()).toMatchObject({ message: '心愿标题不能为空' });
    // The pattern takes ASCII digits only, so full-width digits and exponents give no number.
    expect([parseCost('12'), parseCost('１２'), parseCost('1e3')]).toEqual([12, undefined, undefined]);
  });

  it('edits the listed wish: a cover outside the catalogue stays, a cleared note is sent empty', async () => {
    const w = world();
    const ctl = w.edit('w1');
    await settle();
    expect(ctl.state).toMatchObject({
      fill: { data: { missing: false } },
      title: '书',
      cost: '12',
      note: '精装',
      selection: 'galaxy',
    });
    ctl.edit({ note: '' });
    await ctl.save();
    expect(w.repo.update).toHaveBeenCalledWith('w1', '书', 12, '', 'galaxy');
    // 'default' is the catalogue's default cover, so it is held and sent as the empty text.
    ctl.pick('default');
    await ctl.save();
    expect(w.repo.update).toHaveBeenLastCalledWith('w1', '书', 12, '', '');
  });

  it('sends no cover while the catalogue is not loaded', async () => {
    const w = world({ covers: scripted<[], WishCovers>(new ApiFailure('network')) });
    const ctl = w.edit();
    await settle();
    ctl.edit({ title: '书' });
    await ctl.save();
    // The cost of 100 is the form's starting value, left unedited here.
    expect(w.repo.create).toHaveBeenCalledWith('书', 100, undefined, undefined);
  });

  it('tells a missing wish from a failed list load', async () => {
    // With no match in the list, the form reloads it once and looks again before it calls the wish
    // missing.
    const missing = world({}, []).edit('gone');
    await settle();
    expect(missing.state.fill).toMatchObject({ data: { missing: true }, error: undefined });
    // Here the list itself has an error, which the fill passes on, since a list that did not load
    // cannot prove the wish is gone.
    const failing = world({ list: scripted<[string], WishList>(new ApiFailure('timeout')) }).edit('w1');
    await settle();
    expect(failing.state.fill).toMatchObject({
      data: undefined,
      error: { userMessage: '等太久了，再试一次' },
    });
  });
});
