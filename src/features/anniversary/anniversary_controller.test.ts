/*
 * Drives the list, detail and edit controllers against a fake repository whose answers are
 * scripted in call order. Each test builds its own store, puts the repository in it, then creates
 * a controller and lets the pending work settle before looking at its state. Deferred answers hold
 * a request open, so a test can act while it runs: tap twice, or change the account. Call counts
 * and the recorded mutations show what was sent and announced, beside what the state shows.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { mutationProvider } from '../../core/state/mutation_bus';
import {
  Anniversary,
  AnniversaryDraft,
  AnniversaryRecall,
  type AnniversaryRepository,
} from '../../domain/anniversary/anniversary';
import { anniversaryRepoProvider } from '../../providers/anniversary';
import { deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { AnniDetailController } from './anni_detail_controller';
import { AnniEditController } from './anni_edit_controller';
import { anniversaryProvider } from './anniversary_providers';

const anni = (id: string, p: Partial<ConstructorParameters<typeof Anniversary>[0]> = {}) =>
  new Anniversary({ id, title: id, day: '2020-01-01', ...p });
const offline = () => new ApiFailure('network', undefined, 'offline');

function fakeRepo(over: Partial<Record<keyof AnniversaryRepository, unknown>> = {}): AnniversaryRepository {
  // The overrides are spread last, so a test scripts only the calls it cares about.
  return {
    list: scripted([anni('a')]),
    create: scripted(anni('new')),
    update: scripted(anni('a')),
    delete: scripted(undefined),
    pin: scripted(undefined),
    recall: scripted(new AnniversaryRecall([])),
    ...over,
  } as AnniversaryRepository;
}

function world(repo: AnniversaryRepository) {
  const w = testWorld();
  // Must come before a controller is created, since creating one already reads the list.
  w.store.set(anniversaryRepoProvider, repo);
  const emitted: string[] = [];
  const bus = w.store.get(mutationProvider);
  w.store.sub(bus.stateAtom, () => emitted.push(bus.state!.mutation));
  return { ...w, emitted };
}

describe('AnniversaryController', () => {
  it('keeps the list beside a failed reload, and drops a late answer once the account changed', async () => {
    const late = deferred<Anniversary[]>();
    const repo = fakeRepo({
      list: scripted<[], Anniversary[]>([anni('a')], offline(), late, [anni('mine')]),
    });
    const w = world(repo);
    const ctl = w.store.get(anniversaryProvider);
    await settle();
    await ctl.refresh();
    expect(ctl.state.list.data?.map((a) => a.id)).toEqual(['a']);
    expect(ctl.state.list.error?.kind).toBe('network');

    // Not awaited: this read hangs on the deferred answer until the test resolves it.
    void ctl.refresh();
    // The account changes while that read runs: the list goes at once, the old answer is dropped.
    w.store.get(mutationProvider).emit('accountChanged');
    // Checked without settling first, since the old account's list must vanish in the same step as
    // the change.
    expect(ctl.state.list.isLoading).toBe(true);
    late.resolve([anni('previous user')]);
    await settle();
    expect(ctl.state.list.data).toBeUndefined();
  });

  it('sends one pin and one delete for a double tap, and tells each outcome', async () => {
    const pin = deferred<void>();
    const repo = fakeRepo({ pin: scripted(pin), delete: scripted(offline()) });
    const w = world(repo);
    const ctl = w.store.get(anniversaryProvider);
    await settle();
    const a = anni('a', { pinned: true });
    // Left pending so that 'a' stays busy; pin and remove share that mark, which is why both calls
    // below get null.
    const first = ctl.pin(a);
    expect(ctl.pin(a)).toBeNull();
    expect(ctl.remove(a)).toBeNull();
    expect(ctl.state.busy.has('a')).toBe(true);
    pin.resolve();
    expect(await first).toMatchObject({ ok: true, message: '已取消置顶' });
    expect(repo.pin).toHaveBeenCalledTimes(1);
    // The anniversary was pinned, so the tap asks for the opposite, false.
    expect(repo.pin).toHaveBeenCalledWith('a', false);
    // The pin has settled, so the same delete now goes through and meets the scripted failure. The
    // message is the user's wording, not the failure's own "offline".
    expect(await ctl.remove(a)).toMatchObject({ ok: false, message: '连不上网络，检查一下再试' });
    expect(w.emitted).toEqual([]);
  });

  it('saves a new or changed anniversary once and reloads the list; a failure keeps the form', async () => {
    const repo = fakeRepo({ update: scripted<[], Anniversary>(offline(), anni('a')) });
    const w = world(repo);
    const ctl = w.store.get(anniversaryProvider);
    await settle();
    const draft = new AnniversaryDraft('生日', 'yearly', '2000-01-02', '', false);
    const created = ctl.save(undefined, draft);
    expect(ctl.save(undefined, draft)).toBeNull();
    expect(await created).toMatchObject({ ok: true, message: '已记下' });
    expect(await ctl.save('a', draft)).toMatchObject({ ok: false });
    expect(await ctl.save('a', draft)).toMatchObject({ ok: true, message: '已保存' });
    expect(repo.create).toHaveBeenCalledTimes(1);
    // The first load, the reload after the create and the one after the update that worked; the
    // failed update adds none.
    expect(repo.list).toHaveBeenCalledTimes(3);
  });
});

describe('AnniDetailController', () => {
  it('finds its anniversary in the list, or none, and deletes once with an account change', async () => {
    const del = deferred<void>();
    const repo = fakeRepo({ list: scripted([anni('a')], [anni('b')]), delete: scripted(del) });
    const w = world(repo);
    const ctl = new AnniDetailController(w.store, anniversaryRepoProvider, 'a');
    await settle();
    expect(ctl.state.anni.data?.found?.id).toBe('a');
    expect(ctl.state.recall).toBeDefined();
    // Held open by the deferred answer, so the second call finds the delete running and the state
    // shows it.
    const first = ctl.delete();
    expect(ctl.delete()).toBeNull();
    expect(ctl.state.deleting).toBe(true);
    del.resolve();
    expect(await first).toMatchObject({ ok: true, message: '已删除' });
    expect(w.emitted).toEqual(['accountChanged']);
    await ctl.load();
    // A list without the id is a successful lookup that found nothing, so data is present and only
    // found is null.
    expect(ctl.state.anni.data).toEqual({ found: null });
  });

  it('shows no recall when it fails, and the failure of a first load', async () => {
    const repo = fakeRepo({ list: scripted(offline()), recall: scripted(offline()) });
    const w = world(repo);
    const ctl = new AnniDetailController(w.store, anniversaryRepoProvider, 'a');
    await settle();
    expect(ctl.state.recall).toBeUndefined();
    expect(ctl.state.anni.error?.kind).toBe('network');
    // An absent recall looks the same whether it failed or was never asked for; the count proves
    // that it was asked for, and not retried.
    expect(repo.recall).toHaveBeenCalledTimes(1);
  });
});

describe('AnniEditController', () => {
  it('takes the anniversary from the loaded list, or fetches the list once when it lacks it', async () => {
    const repo = fakeRepo({ list: scripted<[], Anniversary[]>([anni('a')], [anni('a'), anni('b')]) });
    const w = world(repo);
    w.store.get(anniversaryProvider);
    await settle();
    // The list already holds 'a', so the state is there as soon as the constructor returns, with
    // no further read.
    expect(new AnniEditController(w.store, anniversaryProvider, 'a').state?.id).toBe('a');
    const late = new AnniEditController(w.store, anniversaryProvider, 'b');
    // Still empty here: the refresh for a missing id is queued as a microtask and can't run before
    // this line.
    expect(late.state).toBeUndefined();
    await settle();
    expect(late.state?.id).toBe('b');
    const gone = new AnniEditController(w.store, anniversaryProvider, 'zz');
    await settle();
    expect(gone.state).toBeUndefined();
    // One read for the first load, one for 'b' and one for 'zz'. An id that the fresh list lacks
    // too stays undefined and isn't asked for again.
    expect(repo.list).toHaveBeenCalledTimes(3);
    // A new anniversary has no id, so there is nothing to look up.
    expect(new AnniEditController(w.store, anniversaryProvider, undefined).state).toBeUndefined();
  });
});
