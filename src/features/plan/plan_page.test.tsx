/*
 * Renders the whole plan page against an in-memory repository, fake ports and a fixed clock, and
 * drives it through clicks, typed text and scroll events. The world helper prepares the store and
 * show mounts the page and waits for its first load, so a test changes the repository between the
 * two to shape that load. Later changes are announced on the mutation bus. The cases cover what an
 * account change clears, how often subtasks are read, what a first load displays, and when the
 * month pager shifts.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { mutationProvider } from '../../core/state/mutation_bus';
import { Todo, TodoPage, TodoRange } from '../../domain/todo/todo';
import type { TodoRepository } from '../../domain/todo/todo_repository';
import { clockProvider } from '../../providers/base';
import { calendarPortProvider, reminderPortProvider, todoRepoProvider } from '../../providers/todo';
import { type Deferred, deferred } from '../../test/deferred';
import { fakePorts } from '../../test/fake_ports';
import { renderPage } from '../../test/render';
import { settle, testWorld } from '../../test/world';
import { PlanPage } from './plan_page';
import { planProvider } from './plan_providers';

// 10:00 on Monday 12 May 2025 in Beijing.
const NOW = new Date('2025-05-12T02:00:00Z');

const todo = (id: string, extra: Record<string, unknown> = {}) =>
  Todo.fromJson({ id, title: id, mine: true, ...extra });

/**
 * Every list call answers with the same items, there is no saved copy, and writes change nothing.
 * A test that needs another answer passes its own subtasks function or replaces a repository
 * method.
 */
function world(items: Todo[], subtasks: (parentId: string) => Promise<readonly Todo[]> = async () => []) {
  const { store } = testWorld();
  const repo: TodoRepository = {
    list: async () => new TodoPage(items),
    cached: async () => null,
    range: async () => new TodoRange(new Map()),
    create: async () => todo('n'),
    update: async () => todo('n'),
    delete: async () => {},
    toggle: async () => {},
    subtasks,
  };
  const ports = fakePorts();
  store.set(todoRepoProvider, repo);
  store.set(reminderPortProvider, ports.reminders);
  store.set(calendarPortProvider, ports.calendar);
  store.set(clockProvider, { now: () => NOW });
  return store;
}

async function show(at: string, store: ReturnType<typeof world>) {
  const r = renderPage((args) => <PlanPage {...args} />, { at, store });
  // Lets the pending loads finish inside act, so the assertions see the page after its first
  // answer.
  await act(settle);
  return r;
}

afterEach(cleanup);

describe('the plan page', () => {
  it('drops what was expanded, typed and unfolded for the previous account', async () => {
    const store = world([todo('a', { due_day: '2025-05-12' }), todo('d', { done: true })]);
    await show('/plan?view=all', store);
    fireEvent.click(screen.getByTestId('tw-plan-exp-a'));
    await act(settle);
    fireEvent.change(screen.getByTestId('tw-sub-input-a'), { target: { value: '给上一个人的' } });
    fireEvent.click(screen.getByTestId('tw-plan-done-fold'));
    expect(screen.getByTestId('tw-plan-group-done')).toBeTruthy();

    await act(async () => {
      store.get(mutationProvider).emit('accountChanged');
      await settle();
    });
    expect(screen.queryByTestId('tw-sub-input-a')).toBeNull();
    expect(screen.queryByTestId('tw-plan-group-done')).toBeNull();
    // The missing input alone proves little, because a closed block keeps its draft. Opening it
    // again shows that the text itself is gone.
    fireEvent.click(screen.getByTestId('tw-plan-exp-a'));
    await act(settle);
    expect((screen.getByTestId('tw-sub-input-a') as HTMLInputElement).value).toBe('');
  });

  it('keeps a subtask input while its block is closed', async () => {
    const store = world([todo('a', { due_day: '2025-05-12' })]);
    await show('/plan', store);
    fireEvent.click(screen.getByTestId('tw-plan-exp-a'));
    await act(settle);
    fireEvent.change(screen.getByTestId('tw-sub-input-a'), { target: { value: '打包' } });
    fireEvent.click(screen.getByTestId('tw-plan-exp-a'));
    await act(settle);
    // The input has left the page here, so the text found after reopening must have been kept
    // outside it.
    expect(screen.queryByTestId('tw-sub-input-a')).toBeNull();
    fireEvent.click(screen.getByTestId('tw-plan-exp-a'));
    await act(settle);
    expect((screen.getByTestId('tw-sub-input-a') as HTMLInputElement).value).toBe('打包');
  });

  it("reads an open todo's subtasks once across view switches, and again only after a todo write", async () => {
    let reads = 0;
    // A runaway re-read is held after a few, so the test fails instead of spinning.
    const store = world([todo('a', { due_day: '2025-05-12' })], (): Promise<readonly Todo[]> => {
      if (++reads > 10) return new Promise(() => {});
      return Promise.resolve([todo('s1')]);
    });
    await show('/plan', store);
    fireEvent.click(screen.getByTestId('tw-plan-exp-a'));
    await act(settle);
    // Each switch away from view 0 is followed by a return to it, and the open block must show its
    // subtask at every stop.
    for (const view of [1, 0, 2, 0]) {
      fireEvent.click(screen.getByTestId(`tw-plan-view-${view}`));
      await act(settle);
      expect(screen.getByTestId('tw-subs-a').textContent).toContain('s1');
    }
    expect(reads).toBe(1);
    for (const [mutation, expected] of [
      ['wishChanged', 1],
      ['todoChanged', 2],
    ] as const) {
      await act(async () => {
        store.get(mutationProvider).emit(mutation);
        await settle();
      });
      expect(reads).toBe(expected);
    }
    expect(screen.getByTestId('tw-subs-a').textContent).toContain('s1');
  });

  it('shows only the newest fetch of a subtask list when an older one answers last', async () => {
    // Holds the answers in the order they were asked for, so the test can release them in reverse.
    const answers: Deferred<readonly Todo[]>[] = [];
    const store = world([todo('a', { due_day: '2025-05-12' })], () => {
      const d = deferred<readonly Todo[]>();
      answers.push(d);
      return d.promise;
    });
    await show('/plan', store);
    fireEvent.click(screen.getByTestId('tw-plan-exp-a'));
    await act(settle);
    await act(async () => {
      // Starts the second read while the first is still unanswered.
      store.get(mutationProvider).emit('todoChanged');
      await settle();
    });
    expect(answers).toHaveLength(2);
    await act(async () => {
      answers[1]!.resolve([todo('new')]);
      await settle();
      // The older answer arrives after the newer one is on screen and must be dropped, not replace
      // it.
      answers[0]!.resolve([todo('old')]);
      await settle();
    });
    expect(screen.getByText('new')).toBeTruthy();
    expect(screen.queryByText('old')).toBeNull();
  });
});

describe("the plan's first load", () => {
  const offline = () => new ApiFailure('network', undefined, 'offline');

  const saved = { data: new TodoPage([todo('old', { due_day: '2025-05-12' })]), savedAt: new Date(0) };

  // Each row gives the list call's behaviour, a text that must appear, the texts that must not,
  // and the saved copy. A promise that never resolves keeps the page in its waiting state.
  it.each([
    ['held', () => new Promise<TodoPage>(() => {}), '加载中...', ['没能读到计划', 'a'], null],
    ['refused', () => Promise.reject(offline()), '没能读到计划', ['加载中...', 'a'], null],
    [
      'answered',
      () => Promise.resolve(new TodoPage([todo('a', { due_day: '2025-05-12' })])),
      'a',
      ['加载中...', '没能读到计划'],
      null,
    ],
    // Stale from the saved copy: shown as it is, with no note, until the answer.
    [
      'held beside a saved copy',
      () => new Promise<TodoPage>(() => {}),
      'old',
      ['加载中...', '没能读到计划'],
      saved,
    ],
    [
      'refused beside a saved copy',
      () => Promise.reject(offline()),
      'old',
      ['加载中...', '没能读到计划', '连不上网络，检查一下再试'],
      saved,
    ],
  ] as const)('shows its own view while the answer is %s', async (_, list, shown, hidden, copy) => {
    const store = world([]);
    // Replaced before the page is mounted, so the very first load already meets this answer.
    store.get(todoRepoProvider).list = list;
    store.get(todoRepoProvider).cached = async () => copy;
    await show('/plan', store);
    expect(screen.queryAllByText(shown)).not.toHaveLength(0);
    for (const text of hidden) expect(screen.queryAllByText(text)).toHaveLength(0);
  });

  it('keeps the data on screen, with no note, when a reload fails', async () => {
    const store = world([todo('a', { due_day: '2025-05-12' })]);
    await show('/plan', store);
    store.get(todoRepoProvider).list = () => Promise.reject(offline());
    await act(async () => {
      await store.get(planProvider).reload();
      await settle();
    });
    // Shows that the reload really failed and was recorded; otherwise the missing note below would
    // prove nothing.
    expect(store.get(planProvider).state.error?.kind).toBe('network');
    expect(screen.getByTestId('tw-plan-row-a')).toBeTruthy();
    expect(screen.queryByText('连不上网络，检查一下再试')).toBeNull();
  });
});

describe('the month pager', () => {
  // All three months are in the document, so the middle one is picked by its data-shown mark.
  const shown = () => document.querySelector('[data-shown="true"]')?.getAttribute('data-month');

  /** The month view with its pager laid out at a height, resting on the middle page. */
  async function monthPager(): Promise<HTMLElement> {
    await show('/plan?view=month', world([]));
    const pager = screen.getByTestId('tw-plan-period-pager');
    // The test DOM computes no layout and reports a height of 0, at which the pager neither
    // centres nor settles. With 600 the pages start at 0, 600 and 1200, and the middle position
    // has to be set by hand.
    Object.defineProperty(pager, 'clientHeight', { configurable: true, value: 600 });
    pager.scrollTop = 600;
    return pager;
  }

  // Puts the pager exactly on a page and reports the end of the scroll. The event alone does not
  // count as user input; a test has to send a touch first for that.
  async function restOn(pager: HTMLElement, page: 0 | 2): Promise<void> {
    await act(async () => {
      pager.scrollTop = page * 600;
      pager.dispatchEvent(new Event('scrollend'));
      await settle();
    });
  }

  it('shifts the month once a swipe of the user rests on a neighbour', async () => {
    const pager = await monthPager();
    expect(shown()).toBe('2025-5');
    fireEvent.touchStart(pager);
    await restOn(pager, 2);
    expect(shown()).toBe('2025-6');
    // The first rest used up the earlier touch, so the way back needs one of its own.
    fireEvent.touchStart(pager);
    await restOn(pager, 0);
    expect(shown()).toBe('2025-5');
  });

  it.each([
    ['no touch at all', () => {}],
    [
      'a tap that ended in a click',
      (pager: HTMLElement) => {
        // The touch marks the coming scroll as the user's and the click takes that mark away
        // again.
        fireEvent.touchStart(pager);
        fireEvent.click(pager);
      },
    ],
  ])('goes back to the middle page when a scroll after %s rests on a neighbour', async (_, before) => {
    const pager = await monthPager();
    before(pager);
    // As a tool scrolling a control into view does, or a re-snap.
    await restOn(pager, 0);
    expect(shown()).toBe('2025-5');
    expect(pager.scrollTop).toBe(600);
    // The other neighbour is tried in the same run: the first return must leave no pending shift
    // behind that would keep the pager from going back again.
    await restOn(pager, 2);
    expect(shown()).toBe('2025-5');
    expect(pager.scrollTop).toBe(600);
  });
});
