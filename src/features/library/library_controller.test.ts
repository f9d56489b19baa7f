/*
 * Drives a real `LibraryController` against scripted repositories and checks its state, its
 * requests and the mutations it announces. `world` builds a store, the fakes and the controller;
 * each test then waits with `settle` for the first load before it acts. Answers held in a deferred
 * let a test look at the state between a request and its reply. Many expectations depend on how a
 * write, its announcement and the reload that follows are ordered, so the awaits in a test can't
 * be moved freely.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { atom, createAppStore, provider } from '../../core/state/controller';
import type { MutationEvent } from '../../core/state/mutation_bus';
import { mutationProvider } from '../../core/state/mutation_bus';
import type { LibraryRepository } from '../../domain/library/library_repository';
import { LibraryTemplate } from '../../domain/library/library_template';
import { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { deferred } from '../../test/deferred';
import { type Answer, scripted } from '../../test/scripted';
import { settle } from '../../test/world';
import { catalogueState, LibraryController } from './library_controller';

const offline = new ApiFailure('network');
/**
 * The third argument is the text shown to the user: the write tests expect '不行' as the outcome's
 * message.
 */
const refused = new ApiFailure('business', 'NOPE', '不行');

/**
 * The name is built from the id, which is how archiving B comes to announce 「模板B」.
 */
const tpl = (id: string, archived = false) => new Template({ id, name: `模板${id}`, archived });
const item = (id: string, added = false) => new LibraryTemplate({ id, name: `库${id}`, added });

/**
 * Each list scripts the successive answers of one repository call: a value, a failure or a
 * deferred. With `mine: [offline, [tpl('A')]]` the first load fails and the second shows A.
 * Leaving out `cached`, or passing null, means there is no saved catalogue.
 */
function world(opts: {
  mine?: Answer<readonly Template[]>[];
  items?: Answer<readonly LibraryTemplate[]>[];
  cached?: readonly LibraryTemplate[] | null;
  add?: Answer<void>[];
  archive?: Answer<void>[];
  sort?: Answer<void>[];
}) {
  const store = createAppStore();
  const templates = {
    list: scripted<[], readonly Template[]>(...(opts.mine ?? [[tpl('A'), tpl('B'), tpl('C')]])),
    archive: scripted<[string], void>(...(opts.archive ?? [undefined])),
    sort: scripted<[readonly string[]], void>(...(opts.sort ?? [undefined])),
  };
  const library = {
    list: scripted<[], readonly LibraryTemplate[]>(...(opts.items ?? [[item('x'), item('y')]])),
    cached: vi.fn(async () => (opts.cached ? { data: opts.cached, savedAt: new Date(0) } : null)),
    add: scripted<[string], void>(...(opts.add ?? [undefined])),
  };
  // A writable atom, so that a test can switch the user under a living controller.
  const user = atom('u1');
  const events: string[] = [];
  const bus = store.get(mutationProvider);
  // Subscribed before the controller exists, so announcements made by its writes as well as by the
  // test itself land in `events`, in order.
  store.sub(bus.stateAtom, () => events.push((store.get(bus.stateAtom) as MutationEvent).mutation));
  const ctl = new LibraryController(store, {
    templates: provider(() => templates as unknown as TemplateRepository),
    library: provider(() => library as unknown as LibraryRepository),
    userKey: user,
  });
  // Gives undefined while no data is held, which differs from the empty array of a user without
  // active templates.
  const ids = () => ctl.state.data?.mine.map((t) => t.id);
  return { store, ctl, templates, library, user, events, bus, ids };
}

describe('LibraryController loading', () => {
  // The constructor queues its first refresh as a microtask. The state is therefore plain loading
  // right after construction, and `refreshing` turns true once one microtask has passed. B is
  // archived, so A and C are left.
  it('starts loading, then shows the active templates in order and the catalogue', async () => {
    const w = world({ mine: [[tpl('A'), tpl('B', true), tpl('C')]] });
    expect(w.ctl.state.isLoading).toBe(true);
    expect(w.ctl.state.refreshing).toBe(false);
    await Promise.resolve();
    expect(w.ctl.state.refreshing).toBe(true);
    await settle();
    expect(w.ids()).toEqual(['A', 'C']);
    expect(w.ctl.state.data?.items.map((i) => i.id)).toEqual(['x', 'y']);
    expect([w.ctl.state.refreshing, w.ctl.state.error, catalogueState(w.ctl.state).error]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });

  // Three loads in a row: the first fails with nothing to show, so its error also stands for the
  // catalogue. The second brings A and clears the error. The third fails but keeps A, and the
  // catalogue area then reports no failure since it still has items to show.
  it('shows a failed first load without data and keeps data after a later failure', async () => {
    const w = world({ mine: [offline, [tpl('A')], refused] });
    await settle();
    expect(w.ctl.state.data).toBeUndefined();
    expect(w.ctl.state.error).toBe(offline);
    expect(catalogueState(w.ctl.state).error).toBe(offline);
    await w.ctl.refresh();
    expect([w.ids(), w.ctl.state.error]).toEqual([['A'], undefined]);
    await w.ctl.refresh();
    expect([w.ids(), w.ctl.state.error, w.ctl.state.refreshing]).toEqual([['A'], refused, false]);
    expect(catalogueState(w.ctl.state).error).toBeUndefined();
  });

  // The own templates load in both rows, so the state as a whole has no error. A saved catalogue
  // hides the failed read completely; without one the list is empty and the failure is kept for
  // the catalogue area alone.
  it.each([
    ['the snapshot', [item('s')], ['s'], undefined],
    ['nothing', null, [], offline],
  ])('falls back to %s when the catalogue cannot be read', async (_name, cached, shown, failure) => {
    const w = world({ items: [offline], cached });
    await settle();
    expect(w.ids()).toEqual(['A', 'B', 'C']);
    expect(w.ctl.state.data?.items.map((i) => i.id)).toEqual(shown);
    expect(w.ctl.state.error).toBeUndefined();
    expect(catalogueState(w.ctl.state).error).toBe(failure);
  });

  // With no snapshot to turn to, the controller reuses the items already in its state, which it
  // does as long as these were not themselves the result of a failed read.
  it('keeps a catalogue it has shown when a later read fails without a snapshot', async () => {
    const w = world({ items: [[item('x')], offline] });
    await settle();
    await w.ctl.refresh();
    expect(w.ctl.state.data?.items.map((i) => i.id)).toEqual(['x']);
    expect(catalogueState(w.ctl.state).error).toBeUndefined();
  });

  it('runs a refresh asked for during a fetch after it, and ends with the newer answer', async () => {
    const slow = deferred<readonly Template[]>();
    const w = world({ mine: [slow, [tpl('new')]] });
    // Lets the queued first refresh start, so the call below is a second request made while `slow`
    // is still held.
    await Promise.resolve();
    const again = w.ctl.refresh();
    slow.resolve([tpl('old')]);
    await again;
    expect(w.ids()).toEqual(['new']);
    // Looks again after everything has run, in case the older answer were applied late.
    await settle();
    expect(w.ids()).toEqual(['new']);
  });

  // A template change makes both lists stale, yet one subscription covers them, so each list goes
  // from one call to two and not three. `recordSaved` adds no call.
  it('reloads each list once per change that makes it stale, and not for others', async () => {
    const w = world({});
    await settle();
    w.bus.emit('templateChanged');
    w.bus.emit('recordSaved');
    await settle();
    expect([w.templates.list.mock.calls.length, w.library.list.mock.calls.length]).toEqual([2, 2]);
  });
});

describe('LibraryController on an account change', () => {
  // The user key has to change before the announcement, as the fetch compares it with the owner of
  // the data it holds. That comparison runs synchronously, so the old templates are gone right
  // after `emit`, with no await in between. The later failure then finds no data to stand beside.
  it('drops the previous user’s data at once and never shows it beside a failure', async () => {
    const next = deferred<readonly Template[]>();
    const w = world({ mine: [[tpl('mine-of-u1')], next] });
    await settle();
    w.store.set(w.user, 'u2');
    w.bus.emit('accountChanged');
    expect(w.ctl.state.data).toBeUndefined();
    expect(w.ctl.state.refreshing).toBe(true);
    next.reject(offline);
    await settle();
    expect(w.ctl.state.data).toBeUndefined();
    expect(w.ctl.state.error).toBe(offline);
  });
});

describe('LibraryController.move', () => {
  it('shows the new order at once and sends its ids', async () => {
    const sent = deferred<void>();
    const w = world({ sort: [sent] });
    await settle();
    // Takes B from index 1 to index 0. The order and the request are both checked before any
    // await, and the announcement waits until the service has accepted the order.
    const done = w.ctl.move(1, -1);
    expect(w.ids()).toEqual(['B', 'A', 'C']);
    expect(w.templates.sort).toHaveBeenCalledWith(['B', 'A', 'C']);
    expect(w.events).toEqual([]);
    sent.resolve();
    expect(await done).toBeNull();
    expect(w.events).toEqual(['templateChanged']);
  });

  // With three templates, the rows give target -1, target 3, a start index outside the list, and a
  // target equal to the start. Comparing with `toBe` shows that not even an equal copy of the
  // state is published.
  it.each([
    [0, -1],
    [2, 1],
    [5, -1],
    [1, 0],
  ])('changes nothing for move(%i, %i)', async (index, delta) => {
    const w = world({});
    await settle();
    const before = w.ctl.state;
    await w.ctl.move(index, delta);
    expect(w.ctl.state).toBe(before);
    expect(w.templates.sort).not.toHaveBeenCalled();
  });

  it('does nothing before data is loaded', async () => {
    const w = world({ mine: [offline] });
    await settle();
    await w.ctl.move(1, -1);
    expect(w.templates.sort).not.toHaveBeenCalled();
  });

  // After the refusal the moved order stays on screen beside the error until the reload answers.
  // The move's promise settles after that reload, by which time the service's order is back and
  // the error is cleared. A refused sort announces nothing.
  it('undoes the order with the service’s on a failed save', async () => {
    const reload = deferred<readonly Template[]>();
    const w = world({ mine: [[tpl('A'), tpl('B'), tpl('C')], reload], sort: [refused] });
    await settle();
    const done = w.ctl.move(0, 1);
    expect(w.ids()).toEqual(['B', 'A', 'C']);
    await settle();
    expect(w.ctl.state.error).toBe(refused);
    expect(w.ids()).toEqual(['B', 'A', 'C']);
    reload.resolve([tpl('A'), tpl('B'), tpl('C')]);
    expect(await done).toMatchObject({ ok: false, failure: refused });
    expect([w.ids(), w.ctl.state.error]).toEqual([['A', 'B', 'C'], undefined]);
    expect(w.events).toEqual([]);
  });

  // The first order is sent at once. B C A waits while that request runs and is replaced by C B A
  // before it can go out, so three moves make two requests.
  it('sends one sort at a time, the latest order last', async () => {
    const first = deferred<void>();
    const w = world({ sort: [first, undefined] });
    await settle();
    void w.ctl.move(0, 1); // B A C
    void w.ctl.move(2, -1); // B C A
    const last = w.ctl.move(0, 1); // C B A
    expect(w.ids()).toEqual(['C', 'B', 'A']);
    expect(w.templates.sort).toHaveBeenCalledTimes(1);
    first.resolve();
    await last;
    expect(w.templates.sort.mock.calls).toEqual([[['B', 'A', 'C']], [['C', 'B', 'A']]]);
  });

  // The refresh starts first and still carries the old order A B C. The move supersedes that
  // fetch, so its late answer is dropped. `saved` is held through the check, which keeps the
  // reload after a successful sort from having a part in the result.
  it('keeps the new order when a fetch that began before the move answers late', async () => {
    const slow = deferred<readonly Template[]>();
    const saved = deferred<void>();
    const w = world({ mine: [[tpl('A'), tpl('B'), tpl('C')], slow], sort: [saved] });
    await settle();
    void w.ctl.refresh();
    const done = w.ctl.move(1, -1);
    slow.resolve([tpl('A'), tpl('B'), tpl('C')]);
    await settle();
    expect(w.ids()).toEqual(['B', 'A', 'C']);
    saved.resolve();
    await done;
  });
});

describe('LibraryController.addFromLibrary', () => {
  // The second call gets null because an add for the id 'x' is already running, and it sends
  // nothing. After the request succeeds, the announcement starts the reload and the outcome waits
  // for it. By then the second catalogue answer shows x as added and the busy set is empty.
  it('is busy while it runs, sends one request for a double tap, and reloads', async () => {
    const sent = deferred<void>();
    const w = world({ add: [sent], items: [[item('x')], [item('x', true)]] });
    await settle();
    const x = w.ctl.state.data!.items[0]!;
    const first = w.ctl.addFromLibrary(x);
    expect(await w.ctl.addFromLibrary(x)).toBeNull();
    expect(w.library.add).toHaveBeenCalledTimes(1);
    expect(w.library.add).toHaveBeenCalledWith('x');
    await Promise.resolve();
    expect(w.ctl.state.data?.adding.has('x')).toBe(true);
    sent.resolve();
    // Busy lasts until the reload shows the entry added.
    expect(await first).toMatchObject({ ok: true });
    expect(w.ctl.state.data?.items[0]?.added).toBe(true);
    expect(w.ctl.state.data?.adding.size).toBe(0);
    expect(w.events).toEqual(['templateChanged']);
    // One add: one load of each list after the first.
    expect([w.templates.list.mock.calls.length, w.library.list.mock.calls.length]).toEqual([2, 2]);
  });

  // A failed add frees its id, or the second attempt would give null. The two calls pass different
  // objects with the same id, since busy entries are tracked by id. Nothing is announced for a
  // failure, so no reload starts either.
  it('hands back the failure, emits nothing and can be tried again', async () => {
    const w = world({ add: [refused, undefined] });
    await settle();
    expect(await w.ctl.addFromLibrary(item('x'))).toEqual({ ok: false, message: '不行', failure: refused });
    expect(w.events).toEqual([]);
    expect(w.ctl.state.data?.adding.size).toBe(0);
    expect(await w.ctl.addFromLibrary(item('x'))).toMatchObject({ ok: true });
    expect(w.library.add).toHaveBeenCalledTimes(2);
  });
});

describe('LibraryController.archive', () => {
  // The fake's `archive` changes no list. B disappears because the second scripted list marks it
  // archived and the controller filters such templates out after the reload.
  it('archives, announces the change and reloads', async () => {
    const w = world({
      mine: [
        [tpl('A'), tpl('B')],
        [tpl('A'), tpl('B', true)],
      ],
    });
    await settle();
    expect(await w.ctl.archive(tpl('B'))).toMatchObject({ ok: true, message: '已归档「模板B」' });
    expect(w.templates.archive).toHaveBeenCalledWith('B');
    expect(w.events).toEqual(['templateChanged']);
    expect(w.ids()).toEqual(['A']);
  });

  it('gives back the user message of a failure and emits nothing', async () => {
    const w = world({ archive: [refused] });
    await settle();
    expect(await w.ctl.archive(tpl('A'))).toMatchObject({ ok: false, message: '不行' });
    expect(w.events).toEqual([]);
  });
});
