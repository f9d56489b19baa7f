/*
 * Drives the real wish controller over a scripted repository and checks its state, the calls it
 * sends and the mutations it emits. Each test builds its own world, lets the first list load
 * settle, then acts on the controller. Deferred answers hold a request open, so a test can look at
 * the state in between or choose the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { mutationProvider } from '../../core/state/mutation_bus';
import { Session } from '../../domain/session/session';
import { Wish, WishList, type WishRepository, type WishStatus } from '../../domain/wish/wish';
import { sessionProvider } from '../../providers/base';
import { wishRepoProvider } from '../../providers/points';
import { type Deferred, deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { wishProvider } from './wish_providers';

const wish = (id: string, title = id) => Wish.fromJson({ id, title, cost: 10 });
const listOf = (balance: number, ...ids: string[]) =>
  new WishList(
    ids.map((id) => wish(id)),
    balance,
    undefined,
  );

/**
 * Builds a store with a fake repository whose parts a test can replace through `over`, which is
 * spread last and so wins over the defaults.
 */
function world(list: (status: WishStatus) => Promise<WishList>, over: Partial<WishRepository> = {}) {
  const w = testWorld();
  const repo = {
    list,
    create: scripted(wish('n')),
    update: scripted(undefined),
    delete: scripted(undefined),
    redeem: scripted(undefined),
    giftWall: scripted(),
    report: scripted(),
    covers: scripted(),
    ...over,
  } as unknown as WishRepository;
  // The repository has to be in place before wishProvider is first read in the return below,
  // because the controller's list load goes through it.
  w.store.set(wishRepoProvider, repo);
  const emitted: string[] = [];
  const bus = w.store.get(mutationProvider);
  // Notes the name of each mutation as the bus changes, so a test can also prove that none was
  // sent.
  w.store.sub(bus.stateAtom, () => emitted.push(bus.state!.mutation));
  return { ...w, repo, emitted, ctl: w.store.get(wishProvider) };
}

describe('WishController', () => {
  it('ends each tab with its own list when a late answer of the other filter arrives', async () => {
    const answers: Record<WishStatus, Deferred<WishList>[]> = { active: [], redeemed: [] };
    const w = world((status) => {
      const d = deferred<WishList>();
      // Each request gets its own deferred, filed under its filter in call order: active[0] is the
      // first load, active[1] the one after switching back.
      answers[status].push(d);
      return d.promise;
    });
    await settle();
    answers.active[0]!.resolve(listOf(5, 'a1'));
    await settle();
    // Two quick switches: the first redeemed answer comes after the second active one.
    void w.ctl.setStatus('redeemed');
    void w.ctl.setStatus('active');
    // The list of the first load is dropped at once on a switch, so a1 is not shown under a
    // request that is still open.
    expect(w.ctl.state.list.isLoading).toBe(true);
    answers.active[1]!.resolve(listOf(5, 'a2'));
    // This answer belongs to a request that a newer one has replaced, so it must not overwrite a2.
    answers.redeemed[0]!.resolve(listOf(5, 'r1'));
    await settle();
    expect(w.ctl.state.status).toBe('active');
    expect(w.ctl.state.list.data?.items.map((i) => i.id)).toEqual(['a2']);
  });

  it('keeps the error during a retry but clears it on a change of filter', async () => {
    // The second answer is never resolved, which keeps the retry in flight while the state is
    // checked.
    const w = world(scripted<[WishStatus], WishList>(new ApiFailure('network'), deferred<WishList>()));
    await settle();
    expect(w.ctl.state.list.error?.kind).toBe('network');
    void w.ctl.refresh();
    expect(w.ctl.state.list).toMatchObject({ refreshing: true, error: { kind: 'network' } });
    void w.ctl.setStatus('redeemed');
    // No settling is needed: setStatus changes the filter and restarts the loader before its first
    // await gives control back.
    expect(w.ctl.state.list.error).toBeUndefined();
  });

  it('redeems once for a double tap, emits a wish change and reloads the balance', async () => {
    const redeem = deferred<void>();
    // The balance of 40 comes from the second list answer, since the controller does no
    // subtraction itself.
    const w = world(scripted(listOf(50, 'w1'), listOf(40)), { redeem: scripted(redeem) });
    await settle();
    const target = w.ctl.state.list.data!.items[0]!;
    const first = w.ctl.redeem(target);
    expect(w.ctl.redeem(target)).toBeNull();
    // Redeem and delete take the same busy key, the wish id, so either one blocks the other.
    expect(w.ctl.remove(target)).toBeNull();
    expect(w.ctl.state.busy.has('w1')).toBe(true);
    redeem.resolve();
    // The outcome arrives only after the reload has been awaited, so the new balance can be read
    // straight away.
    expect(await first).toMatchObject({ ok: true, message: '已兑现「w1」' });
    expect(w.repo.redeem).toHaveBeenCalledTimes(1);
    expect(w.emitted).toEqual(['wishChanged']);
    expect(w.ctl.state.list.data?.balance).toBe(40);
  });

  it('answers a refused redeem with the service text and leaves the list alone', async () => {
    const refused = new ApiFailure('business', 'POINTS_NOT_ENOUGH', '积分不够，还差 30');
    const w = world(scripted(listOf(5, 'w1')), { redeem: scripted<[string], void>(refused) });
    await settle();
    expect(await w.ctl.redeem(w.ctl.state.list.data!.items[0]!)).toMatchObject({
      ok: false,
      message: '积分不够，还差 30',
    });
    // A failed write returns before the emit and the reload, so the list on screen is not touched.
    expect(w.emitted).toEqual([]);
  });

  it('deletes without a mutation, and creates and updates with one', async () => {
    const w = world(scripted(listOf(0, 'w1')));
    await settle();
    await w.ctl.remove(wish('w1'));
    expect(w.emitted).toEqual([]);
    await w.ctl.create({ title: '书', cost: 10 });
    // The empty note is passed on as it is, because only null and undefined are replaced on the
    // way to the repository.
    await w.ctl.update('w1', { title: '书', cost: 12, note: '' });
    expect(w.emitted).toEqual(['wishChanged', 'wishChanged']);
    expect(w.repo.create).toHaveBeenCalledWith('书', 10, undefined, undefined);
    expect(w.repo.update).toHaveBeenCalledWith('w1', '书', 12, '', undefined);
  });

  it('drops the list and the filter on an account change and loads the new account', async () => {
    // The answers are used in call order: first load, redeemed filter, then the new account.
    const lists = scripted<[WishStatus], WishList>(listOf(1, 'mine'), listOf(1, 'gift'), listOf(9, 'theirs'));
    const w = world(lists);
    await settle();
    await w.ctl.setStatus('redeemed');
    const shown: (string | undefined)[] = [];
    // Subscribed only after the redeemed list is in, so an entry of 'gift' would mean that the old
    // list outlived the account change.
    w.store.sub(w.ctl.stateAtom, () => shown.push(w.ctl.state.list.data?.items[0]?.id));
    await w.store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u2', token: 't2' }));
    await settle();
    expect(w.ctl.state.status).toBe('active');
    expect(shown[0]).toBeUndefined();
    expect(shown).not.toContain('gift');
    expect(w.ctl.state.list.data?.items.map((i) => i.id)).toEqual(['theirs']);
    // The filter is reset before the loader fetches, so the new account is asked for active wishes
    // and not redeemed ones.
    expect(lists.mock.calls.at(-1)).toEqual(['active']);
  });
});
