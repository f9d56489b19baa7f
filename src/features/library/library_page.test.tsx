/*
 * Renders the real library page, with its router and snack bar, over a fake service and checks
 * what a user sees and can tap. `FakeService` holds the lists as plain fields, and the
 * repositories it hands out read them at call time, so a test changes a field and the next load
 * answers with it. `setUp` places those repositories in the store before rendering. `run` and
 * `tap` wrap each step so that React updates and pending promises are done before the next
 * expectation.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageArgs } from '../../core/nav/tw_router';
import { ApiFailure } from '../../core/net/api_failure';
import type { LibraryRepository } from '../../domain/library/library_repository';
import {
  LibraryDetail,
  LibraryTemplate,
  type LibraryTemplateInit,
} from '../../domain/library/library_template';
import type { TokenStore } from '../../domain/session/session';
import { FieldDef, Template } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { tokenStoreProvider } from '../../providers/base';
import { libraryRepoProvider } from '../../providers/library';
import { templateRepoProvider } from '../../providers/templates';
import { type Deferred, deferred } from '../../test/deferred';
import { renderPage } from '../../test/render';
import { settle, testWorld } from '../../test/world';
import { LibraryPage } from './library_page';
import { libraryProvider } from './library_providers';

// Unmounts the page after each test, so that lookups by test id can't find elements of an earlier
// one.
afterEach(cleanup);

const offline = new ApiFailure('network');
/**
 * A fixed save time for both snapshots, so the tests don't depend on the clock.
 */
const SAVED = new Date(Date.UTC(2026, 0, 2));

/**
 * `init` is spread last and overrides the defaults: `entry('b', { category: '健康' })` keeps the
 * name 库b and the two fields but changes the category.
 */
const entry = (id: string, init: Omit<LibraryTemplateInit, 'id'> = {}) =>
  new LibraryTemplate({ id, name: `库${id}`, category: '运动', fieldCount: 2, ...init });
const own = (id: string, name = `我的${id}`) => new Template({ id, name });

/** A service whose answers the test sets; a function answer runs at call time. */
class FakeService {
  /**
   * An array answers at once, an Error makes the read fail, and a deferred holds it until the test
   * settles it.
   */
  mine: readonly Template[] | Error | Deferred<readonly Template[]> = [own('t1', '跑步'), own('t2', '读书')];
  /**
   * Entry a carries `daysSinceAdded` and b does not, which is why only a turns up among the new
   * ones.
   */
  items: readonly LibraryTemplate[] | Error = [
    entry('a', { daysSinceAdded: 2 }),
    entry('b', { category: '健康' }),
  ];
  cachedMine: readonly Template[] | null = null;
  cachedItems: readonly LibraryTemplate[] | null = null;
  details = new Map<string, Deferred<LibraryDetail>>();
  /**
   * Behaves like a service that accepts the add: the entry becomes added and a copy with its name
   * joins the own templates. The page shows both after its reload. When `items` is an Error the
   * add fails with it, so an unreachable catalogue refuses writes as well.
   */
  add = vi.fn(async (id: string) => {
    const current = this.items;
    if (current instanceof Error) throw current;
    // A new array and a new entry are made, so lists already handed to the page stay as they were.
    this.items = current.map((i) => (i.id === id ? new LibraryTemplate({ ...i, added: true }) : i));
    // A failing or held `mine` has no list to append to and is left alone.
    if (Array.isArray(this.mine))
      this.mine = [...this.mine, own(`copy-${id}`, current.find((i) => i.id === id)!.name)];
  });
  /**
   * Accepts the request but leaves `mine` unchanged, so a test of archiving can check the call and
   * the message, not a vanished row.
   */
  archive = vi.fn(async (_id: string) => {});
  listCalls = 0;

  templates(): TemplateRepository {
    return {
      list: async () => {
        this.listCalls++;
        const m = this.mine;
        if (m instanceof Error) throw m;
        // A held answer is returned as its promise, so the load stays open until the test resolves
        // it.
        if ('promise' in m) return m.promise;
        return m;
      },
      // Gives null when no snapshot is set, which the controller takes as nothing saved.
      cached: async () => this.cachedMine && { data: this.cachedMine, savedAt: SAVED },
      archive: (id: string) => this.archive(id),
      sort: async () => {},
    } as unknown as TemplateRepository;
  }

  library(): LibraryRepository {
    return {
      list: async () => {
        if (this.items instanceof Error) throw this.items;
        return this.items;
      },
      cached: async () => this.cachedItems && { data: this.cachedItems, savedAt: SAVED },
      // Each read makes a fresh deferred and stores it under the id. A test must therefore open
      // the sheet before it can fetch the entry from `details`, and a second read of the same id
      // replaces the first.
      detail: (id: string) => {
        const d = deferred<LibraryDetail>();
        this.details.set(id, d);
        return d.promise;
      },
      add: (id: string) => this.add(id),
    };
  }
}

/**
 * Stands at the editor's route so that navigation has somewhere to land.
 */
const EditStub = ({ params }: PageArgs) => <p data-testid="edit-stub">{params.id}</p>;

function setUp(service: FakeService, opts: { tokens?: TokenStore } = {}) {
  const { store } = testWorld();
  if (opts.tokens) store.set(tokenStoreProvider, opts.tokens);
  store.set(templateRepoProvider, service.templates());
  store.set(libraryRepoProvider, service.library());
  return renderPage(LibraryPage, {
    store,
    at: '/library',
    routes: [{ path: '/templates/:id/edit', page: EditStub, transition: 'enter' }],
    snacks: true,
  });
}

/**
 * Called without an argument it just lets work already under way finish, such as the first load
 * after `setUp`.
 */
const run = (fn: () => void = () => {}) =>
  act(async () => {
    fn();
    await settle();
  });
const tap = (id: string) => run(() => fireEvent.click(screen.getByTestId(id)));
/**
 * Throws when the element is missing, whereas `has` answers false; absence has to be checked with
 * `has`.
 */
const text = (id: string) => screen.getByTestId(id).textContent ?? '';
const has = (id: string) => screen.queryByTestId(id) !== null;

describe('LibraryPage states', () => {
  // While `mine` is held there are no categories yet, so just chip 0 exists. Afterwards chips 1
  // and 2 follow the catalogue's order, 运动 from a and then 健康 from b.
  it('shows the skeleton under the search and the one chip until the first load ends, then the data', async () => {
    const service = new FakeService();
    const mine = deferred<readonly Template[]>();
    service.mine = mine;
    setUp(service);
    await run();
    expect(has('tw-lib-skeleton')).toBe(true);
    expect(has('tw-lib-search')).toBe(true);
    expect(has('tw-lib-cat-0') && !has('tw-lib-cat-1')).toBe(true);
    await run(() => mine.resolve([own('t1', '跑步')]));
    expect(has('tw-lib-skeleton')).toBe(false);
    expect(text('tw-lib-a')).toContain('库a');
    expect(text('tw-lib-row-0')).toContain('跑步');
    expect(text('tw-lib-new-a')).toContain('库a');
    expect(has('tw-lib-new-b')).toBe(false);
    expect([text('tw-lib-cat-1'), text('tw-lib-cat-2')]).toEqual(['运动', '健康']);
  });

  // The own templates fail while the catalogue would have answered. The page still shows no entry,
  // because without the own list and without a snapshot the whole load fails.
  it('shows a failed first load with its message, and its retry loads again', async () => {
    const service = new FakeService();
    service.mine = offline;
    setUp(service);
    await run();
    expect(screen.getByText('模板库加载失败')).toBeTruthy();
    expect(screen.getByText('连不上网络，检查一下再试')).toBeTruthy();
    expect(has('tw-lib-new-a')).toBe(false);
    service.mine = [own('t1')];
    await tap('tw-lib-retry');
    expect(screen.queryByText('模板库加载失败')).toBeNull();
    expect(has('tw-lib-a')).toBe(true);
  });

  // Both reads fail and both snapshots exist. The archived s2 is filtered out of the saved list
  // too, so there is a row 0 but no row 1.
  it('shows the saved lists, marked stale, when the first load fails and a snapshot exists', async () => {
    const service = new FakeService();
    service.mine = offline;
    service.items = offline;
    service.cachedMine = [own('s1', '旧模板'), new Template({ id: 's2', name: '归档的', archived: true })];
    service.cachedItems = [entry('c')];
    setUp(service);
    await run();
    expect(text('tw-lib-stale')).toContain('连不上网络，检查一下再试');
    expect(text('tw-lib-c')).toContain('库c');
    expect(text('tw-lib-row-0')).toContain('旧模板');
    expect(has('tw-lib-row-1')).toBe(false);
    // A write from the saved copy fails with its message and keeps the screen.
    await tap('tw-lib-add-c');
    // The fake's add throws because `items` is still an Error. A failed write announces nothing,
    // so no reload runs and the saved copy stays.
    expect(text('tw-snack')).toBe('连不上网络，检查一下再试');
    expect(has('tw-lib-c') && has('tw-lib-stale')).toBe(true);
  });

  // The failure must not be mistaken for an empty search result, hence the check for the no-match
  // text. The own templates are fresh, so nothing is marked stale.
  it('shows the catalogue failure beside the own templates when only the catalogue could not load', async () => {
    const service = new FakeService();
    service.items = offline;
    setUp(service);
    await run();
    expect(screen.getByText('模板库加载失败')).toBeTruthy();
    expect(screen.queryByText('该分类下没有匹配的模板')).toBeNull();
    expect(text('tw-lib-row-0')).toContain('跑步');
    expect(has('tw-lib-stale')).toBe(false);
  });
});

describe('LibraryPage filters', () => {
  // Chip 2 is 健康 and leaves b alone. The search ' abc ' is trimmed and ignores case, so it finds a
  // by its name ABC跑 and b by its description. Neither own template matches, yet the heading still
  // counts 2, as it counts templates and not visible rows. Searching 跑 then brings back 跑步, and
  // clearing restores both rows.
  it('filters the grid by category and search, the own rows by name, and keeps the count', async () => {
    const service = new FakeService();
    service.items = [
      entry('a', { name: 'ABC跑' }),
      entry('b', { name: '冥想', desc: '记 abc', category: '健康' }),
    ];
    setUp(service);
    await run();
    await tap('tw-lib-cat-2');
    expect([has('tw-lib-a'), has('tw-lib-b')]).toEqual([false, true]);
    await tap('tw-lib-cat-0');
    await run(() => fireEvent.change(screen.getByTestId('tw-lib-search'), { target: { value: ' abc ' } }));
    expect([has('tw-lib-a'), has('tw-lib-b')]).toEqual([true, true]);
    expect(has('tw-lib-row-0')).toBe(false);
    expect(screen.getByText('还没有匹配的模板，从上方添加或自定义创建')).toBeTruthy();
    expect(screen.getByText('我的模板（2）')).toBeTruthy();
    await run(() => fireEvent.change(screen.getByTestId('tw-lib-search'), { target: { value: '跑' } }));
    expect(text('tw-lib-row-0')).toContain('跑步');
    await tap('tw-search-clear');
    expect(has('tw-lib-row-1')).toBe(true);
  });

  // The choice of 健康 outlives the refresh that removes its last entry. The page doesn't jump back
  // to another chip by itself; a tap on chip 1 brings the entries back.
  it('highlights no chip and shows the no-match view when the chosen category is gone', async () => {
    const service = new FakeService();
    const { store } = setUp(service);
    await run();
    await tap('tw-lib-cat-2');
    service.items = [entry('a')];
    await run(() => void store.get(libraryProvider).refresh());
    const selected = screen.getAllByRole('tab').filter((c) => c.getAttribute('aria-selected') === 'true');
    expect(selected).toEqual([]);
    expect(screen.getByText('该分类下没有匹配的模板')).toBeTruthy();
    await tap('tw-lib-cat-1');
    expect(has('tw-lib-a')).toBe(true);
  });
});

describe('LibraryPage add and archive', () => {
  it('sends one add for a double tap, is busy meanwhile and then shows "已添加" and the copy', async () => {
    const service = new FakeService();
    const gate = deferred<void>();
    // Taken before the override, so the held call can still run the normal add once the gate
    // opens.
    const real = service.add.getMockImplementation()!;
    service.add.mockImplementationOnce(async (id) => {
      await gate.promise;
      await real(id);
    });
    setUp(service);
    await run();
    await tap('tw-lib-add-b');
    // Lands on a button that is busy, since the first add is waiting at the gate.
    await tap('tw-lib-add-b');
    expect(service.add).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tw-lib-add-b').getAttribute('aria-disabled')).toBe('true');
    await run(() => gate.resolve());
    expect(text('tw-lib-b')).toContain('已添加');
    expect(has('tw-lib-add-b')).toBe(false);
    // The two own templates take rows 0 and 1, so the copy made by the add appears as row 2.
    // Success shows on the tile and in the list, without a snack.
    expect(text('tw-lib-row-2')).toContain('库b');
    expect(has('tw-snack')).toBe(false);
  });

  // Cancelling comes first to prove that opening the dialog sends nothing. The second round
  // confirms, and row 0 is t1, named 跑步.
  it('archives after the confirmation only, and says so', async () => {
    const service = new FakeService();
    setUp(service);
    await run();
    await tap('tw-lib-archive-0');
    expect(text('tw-confirm')).toContain('「跑步」归档后不在首页显示');
    await tap('tw-lib-archive-cancel');
    expect(service.archive).not.toHaveBeenCalled();
    await tap('tw-lib-archive-0');
    await tap('tw-lib-archive-confirm');
    expect(service.archive).toHaveBeenCalledWith('t1');
    expect(text('tw-snack')).toBe('已归档「跑步」');
  });
});

describe('LibraryPage detail sheet', () => {
  // The labels of these two fields are what the sample card later lists as 距离 · 心情.
  const fields = [
    new FieldDef({ id: 'f1', label: '距离', type: 'number', unit: 'km' }),
    new FieldDef({ id: 'f2', label: '心情', type: 'radio', options: ['好', '差'] }),
  ];

  // Each row names the case, settles the held detail or leaves it open for null, and says which
  // view is expected. The three checks also prove the other views absent; 'none' expects all of
  // them to be missing.
  it.each<[string, ((d: Deferred<LibraryDetail>) => void) | null, 'loading' | 'failed' | 'sample' | 'none']>([
    ['loading while the detail is held', null, 'loading'],
    ['failed', (d) => d.reject(new ApiFailure('timeout')), 'failed'],
    ['with fields', (d) => d.resolve(new LibraryDetail(entry('b'), fields)), 'sample'],
    ['without fields', (d) => d.resolve(new LibraryDetail(entry('b'), [])), 'none'],
  ])('the sheet %s', async (_, answer, shown) => {
    const service = new FakeService();
    setUp(service);
    await run();
    await tap('tw-lib-b');
    if (answer) await run(() => answer(service.details.get('b')!));
    const sheet = text('tw-lib-detail');
    expect(sheet.includes('正在读取字段…')).toBe(shown === 'loading');
    expect(sheet.includes('字段读不到：等太久了，再试一次')).toBe(shown === 'failed');
    expect(has('tw-lib-sample-card')).toBe(shown === 'sample');
    // The header and the add button are there in every state.
    expect(sheet).toContain('库b');
    expect(has('tw-lib-detail-add')).toBe(true);
  });

  // The read for a is still open when its sheet is closed and b's is opened. Answering a first
  // must leave b loading, with no sample card; b's own answer then fills the sheet.
  it('drops the answer of an item no longer open, then shows the sample record of the open one', async () => {
    const service = new FakeService();
    setUp(service);
    await run();
    await tap('tw-lib-a');
    expect(text('tw-lib-detail')).toContain('正在读取字段…');
    await tap('tw-barrier');
    await tap('tw-lib-b');
    await run(() => service.details.get('a')!.resolve(new LibraryDetail(entry('a'), fields)));
    expect(text('tw-lib-detail')).toContain('库b');
    expect(text('tw-lib-detail')).toContain('正在读取字段…');
    expect(has('tw-lib-sample-card')).toBe(false);
    await run(() => service.details.get('b')!.resolve(new LibraryDetail(entry('b'), fields)));
    expect(text('tw-lib-sample-card')).toContain('能记：距离 · 心情');
  });

  // The add doesn't need the preview, so a failed detail read leaves the button working. Once the
  // add succeeds the sheet closes and the tile behind it shows the new state.
  it('shows a failed read inside the sheet and can still add from it, closing it', async () => {
    const service = new FakeService();
    setUp(service);
    await run();
    await tap('tw-lib-b');
    await run(() => service.details.get('b')!.reject(new ApiFailure('timeout')));
    expect(text('tw-lib-detail')).toContain('字段读不到：等太久了，再试一次');
    await tap('tw-lib-detail-add');
    expect(service.add).toHaveBeenCalledWith('b');
    await run();
    expect(has('tw-lib-detail')).toBe(false);
    expect(text('tw-lib-b')).toContain('已添加');
  });

  // The copy is found by name, as the catalogue id a says nothing about the own template. Two
  // templates are called 跑步, and t9 stands first in the list, so the link leads there and not to
  // t1.
  it('leads an added item to the editor of the first own template of its name', async () => {
    const service = new FakeService();
    service.items = [entry('a', { name: '跑步', added: true })];
    service.mine = [own('t9', '跑步'), own('t1', '跑步')];
    const { router } = setUp(service);
    await run();
    await tap('tw-lib-a');
    await run(() =>
      service.details.get('a')!.resolve(new LibraryDetail(entry('a', { name: '跑步', added: true }), [])),
    );
    expect(text('tw-lib-detail')).toContain('已添加到我的模板');
    expect(has('tw-lib-sample-card')).toBe(false);
    await tap('tw-lib-detail-open');
    expect(router.location).toBe('/templates/t9/edit');
  });
});
