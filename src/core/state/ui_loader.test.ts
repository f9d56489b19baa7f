/*
 * Drives a UiLoader through an owner that holds its state, with fetches and saved copies either
 * prepared or held back until the test settles them. Building the owner already leads to a first
 * load, so most tests settle before asking for more, and the fetch counts include that load.
 * States are mostly compared as one tuple, so a flag, error or time left over from an earlier
 * phase fails the test. The cases cover the order of overlapping loads, the saved copy shown ahead
 * of the answer, and what bus events and disposal do to a load under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Deferred, deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { settle } from '../../test/world';
import { ApiFailure } from '../net/api_failure';
import { type Cached, UiState } from '../util/ui_state';
import { Controller, createAppStore } from './controller';
import { type MutationBus, mutationProvider } from './mutation_bus';
import { UiLoader, type UiLoaderSpec } from './ui_loader';

const NOW = new Date(Date.UTC(2026, 0, 3));
/**
 * A day before NOW, so the time alone tells a saved copy from a fresh answer.
 */
const SAVED_AT = new Date(Date.UTC(2026, 0, 2));
const offline = () => new ApiFailure('network', undefined, 'offline');
const saved = (data: string): Cached<string> => ({ data, savedAt: SAVED_AT });

/**
 * The state setter is protected, so the loader writes through closures made inside the class. Once
 * the owner is disposed, that setter ignores writes.
 */
class Owner extends Controller<UiState<string>> {
  readonly loader: UiLoader<string>;

  constructor(spec: Partial<UiLoaderSpec<string>> & Pick<UiLoaderSpec<string>, 'fetch'>) {
    // Each owner gets its own store, hence its own bus, so an emit in one test cannot reach
    // another's loader.
    super(createAppStore(), UiState.loading());
    this.loader = new UiLoader(this.store, this, {
      get: () => this.state,
      set: (next) => {
        this.state = next;
      },
      // Stands before the spread, so a case's spec can replace it like the other defaults.
      now: () => NOW,
      ...spec,
    });
  }

  emit(m: Parameters<MutationBus['emit']>[0]): void {
    this.store.get(mutationProvider).emit(m);
  }
}

/** A fetch whose every call waits for the test, counting the calls under way at once. */
function heldFetch() {
  const calls: Deferred<string>[] = [];
  let running = 0;
  let most = 0;
  const fetch = vi.fn(() => {
    const d = deferred<string>();
    calls.push(d);
    // Keeps the peak, not the present count: two overlapping calls would leave it at 2 even after
    // both had settled.
    most = Math.max(most, ++running);
    return d.promise.finally(() => running--);
  });
  return { fetch, calls, most: () => most };
}

/**
 * Compares the error by its kind, since offline() makes a new failure object at each call.
 */
const shown = (s: UiState<string>) => [s.data, s.stale, s.refreshing, s.error?.kind, s.updatedAt];

describe('UiLoader', () => {
  it('starts in a microtask and shows the answer stamped now', async () => {
    const o = new Owner({ fetch: scripted('a') });
    expect(o.state.isLoading).toBe(true);
    await settle();
    expect(shown(o.state)).toEqual(['a', false, false, undefined, NOW]);
  });

  it('runs a refresh asked for while one runs once more afterwards, never beside it, and drops none', async () => {
    const f = heldFetch();
    const o = new Owner({ fetch: f.fetch });
    await settle();
    const second = o.loader.refresh();
    const third = o.loader.refresh();
    // Both refreshes asked for during the first load share one promise and one later fetch, so
    // three loads wanted make two calls.
    expect(third).toBe(second);
    expect(f.fetch).toHaveBeenCalledTimes(1);
    f.calls[0]!.resolve('one');
    await settle();
    expect(o.state.data).toBe('one');
    expect(f.fetch).toHaveBeenCalledTimes(2);
    // The queued refresh starts when the first answer is in, and that answer stays on screen while
    // it runs.
    expect(o.state.refreshing).toBe(true);
    f.calls[1]!.resolve('two');
    // The shared promise resolves after the queued fetch has been applied, not when the load it
    // waited behind ends.
    await second;
    expect(shown(o.state)).toEqual(['two', false, false, undefined, NOW]);
    expect(f.most()).toBe(1);
    // Once idle, a refresh runs at once.
    void o.loader.refresh();
    expect(f.fetch).toHaveBeenCalledTimes(3);
  });

  it('drops the answer under way at a restart and shows what the restart asked', async () => {
    const f = heldFetch();
    const o = new Owner({ fetch: f.fetch });
    await settle();
    void o.loader.refresh();
    const restarted = o.loader.restart();
    expect(o.state.isLoading).toBe(true);
    // The restart does not wait for the late answer, nor for the refresh queued behind it.
    expect(f.fetch).toHaveBeenCalledTimes(2);
    // Index 1 is the restart's own fetch, as the queued refresh had sent nothing.
    f.calls[1]!.resolve('new');
    await restarted;
    // Settled last on purpose: an answer still accepted here would overwrite "new".
    f.calls[0]!.resolve('late');
    await settle();
    expect(o.state.data).toBe('new');
    // Still two calls, so the refresh queued before the restart was dropped with the load it
    // waited for.
    expect(f.fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['keeps the data beside the failure', true, 'a'],
    ['shows the failure alone when told to', false, undefined],
  ])('a failed refresh %s', async (_n, keep, data) => {
    const o = new Owner({ fetch: scripted<[], string>('a', offline(), 'b'), keepOnFailure: keep });
    await settle();
    await o.loader.refresh();
    // With the data kept, the time stays that of the first answer; without it, the time goes too.
    expect(shown(o.state)).toEqual([data, false, false, 'network', keep ? NOW : undefined]);
    await o.loader.refresh();
    // The next success clears the error in both cases.
    expect(shown(o.state)).toEqual(['b', false, false, undefined, NOW]);
  });

  it('falls back to the saved copy, stale with its time, when a fetch fails with nothing shown', async () => {
    const cached = scripted(saved('kept'));
    const o = new Owner({ fetch: scripted<[], string>(offline()), cached });
    await settle();
    expect(shown(o.state)).toEqual(['kept', true, false, 'network', SAVED_AT]);
    await o.loader.refresh();
    // By the second refresh "kept" is on screen, so the saved copy is not read again.
    expect(cached).toHaveBeenCalledTimes(1);
  });

  describe('snapshot first', () => {
    it('shows the saved copy stale with its time once ready, then the answer', async () => {
      const ready = deferred<void>();
      const answer = deferred<string>();
      const snapshot = scripted(saved('old'));
      const o = new Owner({ fetch: scripted(answer), snapshot, ready: () => ready.promise });
      await settle();
      // The copy is not read until ready resolves, even though the loader has already started.
      expect(snapshot).not.toHaveBeenCalled();
      ready.resolve();
      await settle();
      // Stale and refreshing are both true: the copy is on screen while the fetch is still out.
      expect(shown(o.state)).toEqual(['old', true, true, undefined, SAVED_AT]);
      answer.resolve('new');
      await settle();
      expect(shown(o.state)).toEqual(['new', false, false, undefined, NOW]);
    });

    it('keeps the copy stale beside a failure of the first fetch', async () => {
      const o = new Owner({ fetch: scripted<[], string>(offline()), snapshot: scripted(saved('old')) });
      await settle();
      expect(shown(o.state)).toEqual(['old', true, false, 'network', SAVED_AT]);
    });

    it('never lets a late copy replace an answer; the load after the copy still runs', async () => {
      const copy = deferred<Cached<string> | null>();
      const fetch = scripted('fresh');
      const o = new Owner({ fetch, snapshot: scripted(copy) });
      await settle();
      // This refresh does not wait for the copy, so its answer arrives first.
      await o.loader.refresh();
      copy.resolve(saved('old'));
      await settle();
      expect(shown(o.state)).toEqual(['fresh', false, false, undefined, NOW]);
      // One call is the refresh, the other the first load, which had waited for the copy to
      // settle.
      expect(fetch).toHaveBeenCalledTimes(2);
    });

    it('says when the copy is shown, or known missing, before the answer comes', async () => {
      const cases: [string, () => Promise<Cached<string> | null>, string | undefined][] = [
        ['a copy', scripted(saved('old')), 'old'],
        ['no copy', scripted<[], Cached<string> | null>(null), undefined],
        ['an unreadable copy', () => Promise.reject(new Error('disk')), undefined],
      ];
      for (const [name, snapshot, data] of cases) {
        const answer = deferred<string>();
        const o = new Owner({ fetch: scripted(answer), snapshot });
        // Resolves in all three cases while the fetch is still held, so a caller waiting for it is
        // not stuck when there is no copy.
        await o.loader.copyShown();
        expect([name, o.state.data, o.state.stale]).toEqual([name, data, data !== undefined]);
        answer.resolve('new');
      }
    });

    it('a copy that cannot be read leaves the fetch alone to decide', async () => {
      const o = new Owner({ fetch: scripted('a'), snapshot: () => Promise.reject(new Error('disk')) });
      await settle();
      // The read error does not show up in the state; the error field stays undefined.
      expect(shown(o.state)).toEqual(['a', false, false, undefined, NOW]);
    });
  });

  describe('the bus', () => {
    it('refreshes on a write to its domains and no other', async () => {
      const fetch = scripted('a');
      const o = new Owner({ fetch, refreshOn: 'wishes' });
      await settle();
      o.emit('todoChanged');
      o.emit('wishChanged');
      await settle();
      expect(fetch).toHaveBeenCalledTimes(2);
    });

    it('at an account change shows loading at once, drops the old answer and starts over, copy first', async () => {
      const f = heldFetch();
      // The first read finds no copy, and the read after the account change gives "theirs".
      const snapshot = scripted<[], Cached<string> | null>(null, saved('theirs'));
      const o = new Owner({ fetch: f.fetch, snapshot, refreshOn: 'wishes', onAccountChange: () => true });
      await settle();
      f.calls[0]!.resolve('mine');
      await settle();
      void o.loader.refresh();
      o.emit('accountChanged');
      // Checked in the same turn as the emit: the former account's data is gone before anything is
      // awaited.
      expect(o.state.isLoading).toBe(true);
      f.calls[1]!.resolve('mine, late');
      await settle();
      expect(shown(o.state)).toEqual(['theirs', true, true, undefined, SAVED_AT]);
      // Call 0 is the first load, call 1 the refresh caught by the change, call 2 the load of the
      // new start.
      expect(f.fetch).toHaveBeenCalledTimes(3);
      f.calls[2]!.reject(offline());
      await settle();
      expect(shown(o.state)).toEqual(['theirs', true, false, 'network', SAVED_AT]);
    });

    it('after an account change with nobody signed in, shows loading and asks nothing', async () => {
      const fetch = scripted('a');
      const o = new Owner({ fetch, refreshOn: 'wishes', onAccountChange: () => false });
      await settle();
      o.emit('accountChanged');
      await settle();
      expect(o.state.isLoading).toBe(true);
      // Answering false from onAccountChange clears the state but starts no load, so the count
      // stays at the first one.
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    it('without an account rule keeps the state and drops only the answer under way', async () => {
      const f = heldFetch();
      const o = new Owner({ fetch: f.fetch });
      await settle();
      f.calls[0]!.resolve('a');
      await settle();
      const pending = o.loader.refresh();
      o.emit('accountChanged');
      f.calls[1]!.resolve('late');
      // The refresh's promise still resolves although its answer is dropped, so a caller awaiting
      // it does not hang.
      await pending;
      expect(o.state.data).toBe('a');
    });
  });

  it('sends nothing while it may not load, and nothing after its owner is gone', async () => {
    let may = false;
    const fetch = scripted('a');
    const o = new Owner({ fetch, canLoad: () => may });
    await settle();
    // A load that is not allowed must not leave refreshing set, or the view would look busy with
    // nothing sent.
    expect([fetch.mock.calls.length, o.state.refreshing]).toEqual([0, false]);
    // The rule is asked again at the next load, so flipping the variable is enough.
    may = true;
    await o.loader.refresh();
    expect(o.state.data).toBe('a');
    const held = deferred<string>();
    fetch.mockReturnValueOnce(held.promise);
    const pending = o.loader.refresh();
    // Disposed while the fetch is out: its answer "b" must not reach the state.
    o.dispose();
    held.resolve('b');
    await pending;
    expect(o.state.data).toBe('a');
    const sent = fetch.mock.calls.length;
    await o.loader.refresh();
    await o.loader.restart();
    // After disposal both calls still resolve, but neither sends a fetch.
    expect(fetch.mock.calls.length).toBe(sent);
  });

  it('a follow-up of the newest load is live until the next load starts', async () => {
    const o = new Owner({ fetch: scripted('a') });
    await settle();
    const more = o.loader.current();
    expect(more()).toBe(true);
    void o.loader.refresh();
    // False as soon as the refresh is called, before its answer, so a further page of the old list
    // cannot be added to the new one.
    expect(more()).toBe(false);
  });
});
