/*
 * Tests the group management controller against a fake repository, without drawing a page. `world`
 * builds the controller and lets its first load finish, so the list call count already stands at
 * one when a test body goes on. Tests then queue list answers, hold writes behind a gate or make
 * them fail, and check the state, the commands sent and the number of loads. Calls left without an
 * await are deliberate: they expose the state while work is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { createAppStore, provider } from '../../core/state/controller';
import { GroupOverview, TemplateGroup } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';
import { deferred } from '../../test/deferred';
import { settle } from '../../test/world';
import { GroupManageController } from './group_manage_controller';

const offline = new ApiFailure('network');
const refused = new ApiFailure('business', 'GROUP_IS_DEFAULT', '默认分组不能删除');

/**
 * Names follow the id, so group a is called 组a; the unchanged-name case below depends on this.
 */
const group = (id: string, extra: Partial<{ isDefault: boolean; templateCount: number }> = {}) =>
  new TemplateGroup({ id, name: `组${id}`, ...extra });
/**
 * The fixed 2 is the ungrouped count, which the move test checks to see that reordering carries it
 * over.
 */
const overview = (...ids: string[]) =>
  new GroupOverview(
    ids.map((id) => group(id)),
    2,
  );

/**
 * Writes are only recorded and do not alter `last`. A reload after a write therefore returns the
 * original a, b, c, which is what the refused move expects to get back.
 */
class FakeGroups implements GroupRepository {
  /**
   * Answers used up one per list call, in order; once empty, `last` is the answer. An Error is
   * thrown, and a promise keeps the call pending until it settles.
   */
  lists: (GroupOverview | Error | Promise<GroupOverview>)[] = [];
  last = overview('a', 'b', 'c');
  sent: string[] = [];
  failWith: Error | null = null;
  gate: Promise<void> | null = null;

  list = vi.fn(async () => {
    const next = this.lists.shift() ?? this.last;
    if (next instanceof Error) throw next;
    return next;
  });
  /**
   * The command is recorded before the gate, so a test can see it while the write hangs. The
   * failure comes after the gate, as a refusal from the service would.
   */
  private async _write(what: string): Promise<void> {
    this.sent.push(what);
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
  }
  async create(name: string) {
    await this._write(`create ${name}`);
    return group('new');
  }
  rename(id: string, name: string) {
    return this._write(`rename ${id} ${name}`);
  }
  delete(id: string) {
    return this._write(`delete ${id}`);
  }
  sort(ids: readonly string[]) {
    return this._write(`sort ${ids.join(',')}`);
  }
}

async function world(repo = new FakeGroups()) {
  const store = createAppStore();
  const ctl = new GroupManageController(
    store,
    provider(() => repo as GroupRepository),
  );
  await settle();
  // Gives undefined while the list has no data, for example during loading or after a failed load.
  const order = () => ctl.state.list.data?.groups.map((g) => g.id).join(',');
  return { ctl, repo, order };
}

describe('GroupManageController loading', () => {
  it('loads once when built, and keeps a failure as its user message', async () => {
    const repo = new FakeGroups();
    repo.lists = [offline];
    const { ctl } = await world(repo);
    expect(repo.list).toHaveBeenCalledTimes(1);
    expect(ctl.state.list.isLoading).toBe(false);
    expect(ctl.state.list.error?.userMessage).toBe('连不上网络，检查一下再试');
    expect(ctl.state.busy).toBe(false);
    // The queue is empty by now, so this load gets the three default groups and clears the error.
    await ctl.load();
    expect(ctl.state.list.error).toBeUndefined();
    expect(ctl.state.list.data?.groups).toHaveLength(3);
  });

  it('drops a late answer of an earlier load', async () => {
    const repo = new FakeGroups();
    const { ctl, order } = await world(repo);
    const slow = deferred<GroupOverview>();
    // The first load takes the slow promise and the second takes z. The old answer arrives last,
    // yet must not replace the newer one.
    repo.lists = [slow.promise, overview('z')];
    const first = ctl.load();
    await ctl.load();
    slow.resolve(overview('old'));
    await first;
    expect(order()).toBe('z');
  });
});

describe('GroupManageController writes', () => {
  // Each case must be stopped before the repository is reached. With three groups the two moves
  // aim at places -1 and 3, both outside the range 0 to 2.
  it.each([
    ['create with a blank name', (c: GroupManageController) => c.create('   ')],
    ['rename to the same name', (c: GroupManageController) => c.rename(group('a'), ' 组a ')],
    ['rename to a blank name', (c: GroupManageController) => c.rename(group('a'), '')],
    ['delete the default group', (c: GroupManageController) => c.delete(group('a', { isDefault: true }))],
    ['move the first group up', (c: GroupManageController) => c.move(0, -1)],
    ['move the last group down', (c: GroupManageController) => c.move(2, 1)],
  ])('%s sends nothing', async (_name, act) => {
    const { ctl, repo } = await world();
    expect(await act(ctl)).toBeNull();
    expect(repo.sent).toEqual([]);
    expect(ctl.state.busy).toBe(false);
  });

  it('creates with the trimmed name, busy while it runs; a second write meanwhile is refused', async () => {
    const repo = new FakeGroups();
    const { ctl } = await world(repo);
    const gate = deferred<void>();
    repo.gate = gate.promise;
    const creating = ctl.create('  跑步 ');
    expect(ctl.state.busy).toBe(true);
    // One busy key covers all writes, so even a delete of a different group is refused while the
    // create hangs.
    expect(await ctl.create('again')).toBeNull();
    expect(await ctl.move(1, -1)).toBeNull();
    expect(await ctl.delete(group('b'))).toBeNull();
    gate.resolve();
    expect(await creating).toMatchObject({ ok: true, message: '创建成功' });
    expect(repo.sent).toEqual(['create 跑步']);
    expect(ctl.state.busy).toBe(false);
    // The controller starts the reload without waiting for it, so the create can end before the
    // list call has been answered.
    await settle();
    expect(repo.list).toHaveBeenCalledTimes(2);
  });

  it('a failed create gives the message and does not reload', async () => {
    const repo = new FakeGroups();
    const { ctl } = await world(repo);
    repo.failWith = offline;
    expect(await ctl.create('跑步')).toMatchObject({ ok: false, message: '连不上网络，检查一下再试' });
    await settle();
    // Just the load from building the controller: create reloads on success alone, since a failed
    // create leaves the list as it was.
    expect(repo.list).toHaveBeenCalledTimes(1);
    expect(ctl.state.busy).toBe(false);
  });

  it('rename and delete reload after success and after failure', async () => {
    const repo = new FakeGroups();
    const { ctl } = await world(repo);
    expect(await ctl.rename(group('a'), '新名')).toMatchObject({ ok: true, message: '已更新' });
    repo.failWith = refused;
    expect(await ctl.delete(group('b'))).toMatchObject({ ok: false, message: '默认分组不能删除' });
    await settle();
    expect(repo.sent).toEqual(['rename a 新名', 'delete b']);
    // One load at the start and one after each write. The refused delete reloads too, because the
    // shown list may no longer match the service.
    expect(repo.list).toHaveBeenCalledTimes(3);
  });
});

describe('GroupManageController move', () => {
  it('shows the new order at once, busy until the save ends, and does not reload', async () => {
    const repo = new FakeGroups();
    const { ctl, order } = await world(repo);
    const gate = deferred<void>();
    repo.gate = gate.promise;
    const moving = ctl.move(1, -1);
    // Checked before any await: the new order must be visible as soon as `move` returns its
    // promise. Taking b out of a,b,c and putting it back at place 0 gives b,a,c.
    expect(order()).toBe('b,a,c');
    expect(ctl.state.list.data?.ungroupedCount).toBe(2);
    expect(ctl.state.busy).toBe(true);
    // Every arrow is inactive while the save runs: a quick second tap moves nothing.
    expect(await ctl.move(2, -1)).toBeNull();
    gate.resolve();
    // Null stands for success here as well as for a refused call, so the recorded sort is what
    // proves that the save went out.
    expect(await moving).toBeNull();
    expect(repo.sent).toEqual(['sort b,a,c']);
    expect(ctl.state.busy).toBe(false);
    expect(repo.list).toHaveBeenCalledTimes(1);
  });

  it('a refused save gives the message and brings the service’s order back', async () => {
    const repo = new FakeGroups();
    const { ctl, order } = await world(repo);
    repo.failWith = offline;
    const moving = ctl.move(0, 1);
    expect(order()).toBe('b,a,c');
    // The move waits for its reload before it answers, so the old order is already back when the
    // message arrives.
    expect(await moving).toMatchObject({ ok: false, message: '连不上网络，检查一下再试' });
    expect(order()).toBe('a,b,c');
    expect(ctl.state.busy).toBe(false);
  });

  it('a load that was running before the move cannot undo it', async () => {
    const repo = new FakeGroups();
    const { ctl, order } = await world(repo);
    const slow = deferred<GroupOverview>();
    repo.lists = [slow.promise];
    const loading = ctl.load();
    // Works although a load is pending, because the controller keeps the last known groups for
    // moves. The move also supersedes that load, so its answer is dropped when it arrives.
    await ctl.move(0, 1);
    slow.resolve(overview('a', 'b', 'c'));
    await loading;
    expect(order()).toBe('b,a,c');
  });
});
