/*
 * Tests the ungrouped templates controller against a scripted template list and fake repositories,
 * with a real store and mutation bus. `world` builds one controller per test and returns the
 * switches that hold or fail its moves. Loads run in the background, so the tests call `settle`
 * before they read loaded state, and use `deferred` to look at the state while a request is still
 * open.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { atom, createAppStore, provider } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { GroupOverview, TemplateGroup } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';
import { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { deferred } from '../../test/deferred';
import { settle } from '../../test/world';
import { GroupUngroupedController } from './group_ungrouped_controller';

const offline = new ApiFailure('network');
/**
 * Without a `groupId` the template belongs to no group and should be listed.
 */
const tpl = (id: string, groupId?: string) => new Template({ id, name: `模板${id}`, groupId });
const groups = new GroupOverview([new TemplateGroup({ id: 'g1', name: '运动', templateCount: 1 })], 2);

/**
 * Each entry of `lists` answers one load: an array succeeds, an Error rejects, and a promise keeps
 * the load open until the test resolves it.
 */
function world(opts: { lists?: (readonly Template[] | Error | Promise<readonly Template[]>)[] } = {}) {
  const store = createAppStore();
  const lists = opts.lists ?? [[tpl('A'), tpl('B', 'g1'), tpl('C')]];
  let loads = 0;
  const version = atom(0);
  // The shared list: each write loads it again, taking the next scripted answer.
  const templates = atom(
    async (get) => {
      // This read makes the list depend on `version`, so raising the number makes it load again.
      get(version);
      // The last answer is never removed: with three entries, loads one to three take them in
      // order and a fourth gets the third again.
      const next = lists.length > 1 ? lists.shift()! : lists[0]!;
      loads++;
      if (next instanceof Error) throw next;
      return next;
    },
    (_get, set) => set(version, (v) => v + 1),
  );
  const groupRepo = { list: vi.fn(async (): Promise<GroupOverview> => groups) };
  const moves: string[] = [];
  let moveGate: Promise<void> | null = null;
  let moveFails: Error | null = null;
  const templateRepo = {
    moveToGroup: vi.fn(async (id: string, groupId: string) => {
      // Recorded before the gate and the failure, so held and failed calls count as sent too.
      moves.push(`${id}->${groupId}`);
      if (moveGate) await moveGate;
      if (moveFails) throw moveFails;
    }),
  };
  const events: string[] = [];
  const bus = store.get(mutationProvider);
  // Subscribed before the controller exists, so no announcement of its own can be missed.
  store.sub(bus.stateAtom, () => events.push(store.get(bus.stateAtom)?.mutation ?? ''));
  // The fakes carry only the methods these tests need, hence the casts.
  const ctl = new GroupUngroupedController(store, {
    groups: provider(() => groupRepo as unknown as GroupRepository),
    templateRepo: provider(() => templateRepo as unknown as TemplateRepository),
    templates,
  });
  const listed = () => ctl.state.listed.map((t) => t.id).join(',');
  return {
    store,
    ctl,
    groupRepo,
    moves,
    events,
    listed,
    loads: () => loads,
    gateMoves(p: Promise<void> | null) {
      moveGate = p;
    },
    failMoves(e: Error | null) {
      moveFails = e;
    },
  };
}

describe('GroupUngroupedController', () => {
  // B sits in g1, so only A and C remain, in the list's order.
  it('lists the templates of no group and reads the groups once', async () => {
    const w = world();
    await settle();
    expect(w.listed()).toBe('A,C');
    expect(w.ctl.state.groups).toMatchObject({ data: groups, error: undefined });
    expect(w.groupRepo.list).toHaveBeenCalledTimes(1);
  });

  it('moving hides the row on success, marks only that row busy, and announces the change', async () => {
    const w = world();
    await settle();
    const gate = deferred<void>();
    w.gateMoves(gate.promise);
    // Not awaited: the gate keeps the request open while the next lines check the state in
    // between.
    const moving = w.ctl.move(tpl('A'), 'g1');
    expect([...w.ctl.state.moving]).toEqual(['A']);
    // A second move of the same template gives null, and `moves` below shows that only one request
    // went out.
    expect(await w.ctl.move(tpl('A'), 'g1')).toBeNull();
    expect(w.listed()).toBe('A,C');
    gate.resolve();
    expect(await moving).toMatchObject({ ok: true, message: '已移入「运动」' });
    expect(w.moves).toEqual(['A->g1']);
    expect(w.events).toEqual(['templateChanged']);
    expect(w.ctl.state.moving.size).toBe(0);
    // The scripted list was not loaded again and still has A without a group; the row is gone
    // because the controller remembers the move.
    expect(w.listed()).toBe('C');
  });

  it('a failed move gives the message and leaves the row listed', async () => {
    const w = world();
    await settle();
    w.failMoves(offline);
    expect(await w.ctl.move(tpl('C'), 'g1')).toMatchObject({
      ok: false,
      message: '连不上网络，检查一下再试',
    });
    expect(w.listed()).toBe('A,C');
    expect(w.events).toEqual([]);
    expect(w.ctl.state.moving.size).toBe(0);
  });

  // The second load stays open while the third one answers. When the second finally resolves with
  // OLD, it must not replace N.
  it('keeps the rows while the list loads again, and drops a late answer of an older load', async () => {
    const slow = deferred<readonly Template[]>();
    const w = world({ lists: [[tpl('A')], slow.promise, [tpl('N')]] });
    await settle();
    expect(w.listed()).toBe('A');
    w.ctl.reloadTemplates();
    await settle();
    expect(w.listed()).toBe('A');
    w.ctl.reloadTemplates();
    await settle();
    expect(w.listed()).toBe('N');
    slow.resolve([tpl('OLD')]);
    await settle();
    expect(w.listed()).toBe('N');
  });

  it('a failed group read shows again as loading on retry, and refresh reloads both', async () => {
    const w = world({ lists: [offline, [tpl('A')]] });
    // Set after the controller is built but before `settle`, so it relies on the first group read
    // starting later than the constructor.
    w.groupRepo.list.mockRejectedValueOnce(offline);
    await settle();
    expect(w.ctl.state.groups.error?.userMessage).toBe('连不上网络，检查一下再试');
    expect(w.ctl.state.templates.error?.kind).toBe('network');
    const refreshing = w.ctl.refresh();
    // Checked before any await: the loading state must appear as soon as the retry starts.
    expect(w.ctl.state.groups.isLoading).toBe(true);
    await refreshing;
    // `refresh` returns only the promise of the group read, so the template list needs its own
    // wait.
    await settle();
    expect(w.ctl.state.groups).toMatchObject({ isLoading: false, error: undefined });
    expect(w.ctl.state.templates.error).toBeUndefined();
    expect(w.listed()).toBe('A');
  });
});
