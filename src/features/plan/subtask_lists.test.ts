/*
 * Checks SubtaskLists against a repository whose reads stay pending until the test answers them.
 * The tests open, close or reload parents, or emit mutations, then settle the recorded reads and
 * compare the short text that `shown` gives for a parent. This lets a test place an answer before
 * or after a close or an account change.
 */
import { describe, expect, it } from 'vitest';
import { todoRepoProvider } from '../../app/providers_todo';
import { ApiFailure } from '../../core/net/api_failure';
import { mutationProvider } from '../../core/state/mutation_bus';
import { Todo } from '../../domain/todo/todo';
import type { TodoRepository } from '../../domain/todo/todo_repository';
import { type Deferred, deferred } from '../../test/deferred';
import { settle, testWorld } from '../../test/world';
import { SubtaskLists } from './subtask_lists';

const todo = (id: string) => Todo.fromJson({ id, title: id, mine: true });

/** Lists whose reads the test answers one by one. */
function lists() {
  const { store } = testWorld();
  // Holds only the reads not yet taken out for answering, so its length tells how many were
  // started since the last round.
  const reads: { parent: string; answer: Deferred<readonly Todo[]> }[] = [];
  store.set(todoRepoProvider, {
    subtasks: (parent: string) => {
      const answer = deferred<readonly Todo[]>();
      reads.push({ parent, answer });
      return answer.promise;
    },
  } as unknown as TodoRepository);
  const ctl = new SubtaskLists(store, todoRepoProvider);
  // Sums up a parent's state as one string: none, loading, the joined ids, or failed with the
  // error kind.
  const shown = (parent: string) => {
    const s = ctl.state.get(parent);
    if (s === undefined) return 'none';
    if (s.isLoading) return 'loading';
    return s.data?.map((t) => t.id).join(',') ?? `failed: ${s.error?.kind}`;
  };
  const answerAll = async (items: (parent: string) => readonly Todo[]) => {
    // Emptying the queue first leaves any read started later for the next round.
    for (const r of reads.splice(0)) r.answer.resolve(items(r.parent));
    await settle();
  };
  return {
    store,
    ctl,
    reads,
    shown,
    answerAll,
    emit: store.get(mutationProvider).emit.bind(store.get(mutationProvider)),
  };
}

describe('SubtaskLists', () => {
  it('reads an opened todo once, however often it is asked, and again after a todo write only', async () => {
    const w = lists();
    w.ctl.open('p');
    w.ctl.open('p');
    expect(w.shown('p')).toBe('loading');
    await w.answerAll(() => [todo('s1')]);
    w.ctl.open('p');
    // Zero reads, because the first was answered and removed and the third open started none.
    expect([w.reads.length, w.shown('p')]).toEqual([0, 's1']);

    w.emit('wishChanged');
    expect(w.reads).toHaveLength(0);
    w.ctl.open('q');
    await w.answerAll(() => [todo('q1')]);
    w.emit('todoChanged');
    // Each kept list is read again, from its loading gap.
    expect([w.reads.map((r) => r.parent), w.shown('p')]).toEqual([['p', 'q'], 'loading']);
    await w.answerAll((parent) => [todo(`${parent}2`)]);
    expect([w.shown('p'), w.shown('q')]).toEqual(['p2', 'q2']);
  });

  it('drops a closed todo and a late answer to it; opening it again reads again', async () => {
    const w = lists();
    w.ctl.open('p');
    // Taken out of the queue so that the test can answer it by hand after the close.
    const late = w.reads.pop()!;
    w.ctl.close('p');
    late.answer.resolve([todo('old')]);
    await settle();
    expect(w.shown('p')).toBe('none');
    w.ctl.open('p');
    await w.answerAll(() => [todo('new')]);
    expect(w.shown('p')).toBe('new');
  });

  it('shows a failed read as the failure, even after data', async () => {
    const w = lists();
    w.ctl.open('p');
    await w.answerAll(() => [todo('s1')]);
    w.emit('todoChanged');
    // The earlier s1 must not hide the failure, as the new read began from the loading state.
    w.reads.pop()!.answer.reject(new ApiFailure('network', undefined, 'offline'));
    await settle();
    expect(w.shown('p')).toBe('failed: network');
    void w.ctl.reload('p');
    await w.answerAll(() => [todo('s1')]);
    expect(w.shown('p')).toBe('s1');
  });

  it('forgets every list at an account change and reads none for the next account', async () => {
    const w = lists();
    w.ctl.open('p');
    const before = w.reads.pop()!;
    w.emit('accountChanged');
    // This answer belongs to the previous account and must not bring its list back.
    before.answer.resolve([todo('theirs')]);
    await settle();
    expect([w.reads.length, w.shown('p')]).toEqual([0, 'none']);
  });
});
