/*
 * Exercises the archived list's controller against a scripted repository, without rendering a
 * page. The world helper builds a store, a fake repository and the controller, then hands back the
 * recorded requests and bus events. Tests let the first load settle, act, and compare the list,
 * the busy set, the requests and the outcome. Held promises freeze a read or a write halfway,
 * which makes overlapping calls repeatable.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { createAppStore, provider } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { deferred } from '../../test/deferred';
import { settle } from '../../test/world';
import { ArchivedController } from './archived_controller';

const offline = new ApiFailure('network');
const tpl = (id: string) => new Template({ id, name: `模板${id}`, archived: true });

function world(
  answers: (readonly Template[] | Error | Promise<readonly Template[]>)[] = [[tpl('A'), tpl('B')]],
) {
  const store = createAppStore();
  const sent: string[] = [];
  let gate: Promise<void> | null = null;
  let fails: Error | null = null;
  // The request is recorded before the gate is awaited, so a held write already shows in sent. The
  // failure is looked up after the gate and can therefore be set while a write waits.
  const write = (what: string) => async (id: string) => {
    sent.push(`${what} ${id}`);
    if (gate) await gate;
    if (fails) throw fails;
  };
  const repo = {
    archived: vi.fn(async () => {
      // Answers are used up in order until one remains, and that one repeats. With [offline, [A]],
      // load one fails and every later load gives A.
      const next = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (next instanceof Error) throw next;
      return next;
    }),
    unarchive: vi.fn(write('unarchive')),
    deleteArchived: vi.fn(write('delete')),
  };
  const events: string[] = [];
  const bus = store.get(mutationProvider);
  // The bus holds a state rather than a log, so a subscription collects the events in order.
  store.sub(bus.stateAtom, () => events.push(store.get(bus.stateAtom)?.mutation ?? ''));
  const ctl = new ArchivedController(
    store,
    provider(() => repo as unknown as TemplateRepository),
  );
  const ids = () => ctl.state.list.data?.map((t) => t.id).join(',');
  return {
    ctl,
    repo,
    sent,
    events,
    ids,
    gate(p: Promise<void> | null) {
      gate = p;
    },
    fail(e: Error | null) {
      fails = e;
    },
  };
}

describe('ArchivedController', () => {
  it('loads once when built; a failed load keeps its failure until a retry', async () => {
    const w = world([offline, [tpl('A')]]);
    expect(w.ctl.state.list.isLoading).toBe(true);
    await settle();
    expect(w.ctl.state.list.error?.kind).toBe('network');
    await w.ctl.load();
    expect(w.ids()).toBe('A');
    expect(w.repo.archived).toHaveBeenCalledTimes(2);
  });

  it('drops a late answer of an earlier load', async () => {
    const slow = deferred<readonly Template[]>();
    // The build takes A, the first load call takes the held promise and the second takes B. OLD
    // then arrives after B is shown and must not replace it.
    const w = world([[tpl('A')], slow.promise, [tpl('B')]]);
    await settle();
    const first = w.ctl.load();
    await w.ctl.load();
    slow.resolve([tpl('OLD')]);
    await first;
    expect(w.ids()).toBe('B');
  });

  it.each([
    ['restore', 'unarchive', '已恢复「模板A」', (c: ArchivedController) => c.restore(tpl('A'))],
    ['delete', 'delete', '已删除「模板A」', (c: ArchivedController) => c.delete(tpl('A'))],
  ])(
    '%s is busy while it runs: a double tap sends one request, then the list reloads',
    async (_n, call, text, act) => {
      const w = world([[tpl('A'), tpl('B')], [tpl('B')]]);
      await settle();
      const gate = deferred<void>();
      w.gate(gate.promise);
      const first = act(w.ctl);
      expect([...w.ctl.state.busy]).toEqual(['A']);
      // Null means nothing was sent, which a caller can tell apart from a failed outcome.
      expect(await act(w.ctl)).toBeNull();
      gate.resolve();
      expect(await first).toEqual({ ok: true, message: text });
      expect(w.sent).toEqual([`${call} A`]);
      expect(w.events).toEqual(['templateChanged']);
      expect(w.ctl.state.busy.size).toBe(0);
      // The outcome does not wait for the reload, so the new list needs another settle.
      await settle();
      expect(w.ids()).toBe('B');
    },
  );

  it('a failed restore gives the message, keeps the list and announces nothing', async () => {
    const w = world();
    await settle();
    w.fail(offline);
    expect(await w.ctl.restore(tpl('A'))).toMatchObject({ ok: false, message: '连不上网络，检查一下再试' });
    await settle();
    expect(w.ids()).toBe('A,B');
    // One call is the load at build: a failed write starts no reload.
    expect(w.repo.archived).toHaveBeenCalledTimes(1);
    expect(w.events).toEqual([]);
    expect(w.ctl.isBusy('A')).toBe(false);
  });
});
