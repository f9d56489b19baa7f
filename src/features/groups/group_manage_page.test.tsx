/*
 * Tests the group management page through a real router and store, with only the repository faked.
 * `setUp` opens a location, renders the router and waits for the first load. The tests then find
 * elements by test id, click them, and compare what the user sees with the commands the fake
 * recorded. Clicks that start asynchronous work run inside `act` together with `settle`, so that
 * the resulting updates are drawn before the checks.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryHistory, TwRouter } from '../../core/nav/tw_router';
import { ApiFailure } from '../../core/net/api_failure';
import { createAppStore } from '../../core/state/controller';
import { GroupOverview, TemplateGroup } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';
import { groupRepoProvider } from '../../providers/library';
import { renderRouter } from '../../test/render';
import { settle } from '../../test/world';
import { GroupManagePage } from './group_manage_page';

afterEach(cleanup);

/**
 * Writes leave `groups` untouched, so a reload returns the same two groups in the same order. The
 * refused move relies on this to see the old order return.
 */
class FakeGroups implements GroupRepository {
  /**
   * Group a is the default one and group b holds 3 templates; the delete test checks both facts,
   * the count as part of the confirmation text.
   */
  groups: TemplateGroup[] = [
    new TemplateGroup({ id: 'a', name: '运动', isDefault: true, templateCount: 0 }),
    new TemplateGroup({ id: 'b', name: '学习', templateCount: 3 }),
  ];
  sent: string[] = [];
  refuse: ApiFailure | null = null;
  gate: Promise<void> | null = null;
  lists = 0;
  /** What the next lists answer: the groups when absent. */
  answer: Promise<GroupOverview> | null = null;

  async list() {
    this.lists++;
    // Unlike a queue, `answer` is reused by each list call until a test sets it back to null.
    return this.answer ?? new GroupOverview(this.groups, 0);
  }
  private async _write(what: string) {
    this.sent.push(what);
    // The command has been noted by now, so a held write can already be checked. A refusal is
    // thrown only once the gate opens.
    if (this.gate) await this.gate;
    if (this.refuse) throw this.refuse;
  }
  async create(name: string) {
    await this._write(`create ${name}`);
    return new TemplateGroup({ id: 'n', name });
  }
  async rename(id: string, name: string) {
    await this._write(`rename ${id} ${name}`);
  }
  async delete(id: string) {
    await this._write(`delete ${id}`);
  }
  async sort(ids: readonly string[]) {
    await this._write(`sort ${ids.join(',')}`);
  }
}

async function setUp(location: string, repo = new FakeGroups()) {
  const store = createAppStore();
  // Must come before rendering, because the page asks for its groups as soon as it is built.
  store.set(groupRepoProvider, repo);
  const router = new TwRouter(
    store,
    {
      initial: '/today',
      routes: [
        { path: '/today', page: () => <p>今天</p>, transition: 'fade' },
        { path: '/groups/manage', page: GroupManagePage, transition: 'enter' },
      ],
      notFound: () => null,
    },
    memoryHistory(location),
  );
  renderRouter(router, { store, snacks: true, strict: true });
  await act(settle);
  return { router, repo };
}

/**
 * The queryAll form returns an empty array when no dialog is open, where getAll would throw.
 */
const dialogs = () => screen.queryAllByRole('dialog');

describe('GroupManagePage states', () => {
  // A promise that is never settled keeps the page in its loading state for the whole test.
  const held = () => new Promise<GroupOverview>(() => {});
  // Answers are functions so that each promise is made inside its own test. A rejected promise
  // made with the table would have no handler until its turn came.
  it.each<[string, () => Promise<GroupOverview>, 'loading' | 'failed' | 'data']>([
    ['loading while the answer is held', held, 'loading'],
    ['failed', () => Promise.reject(new ApiFailure('network')), 'failed'],
    ['data', async () => new GroupOverview([new TemplateGroup({ id: 'b', name: '学习' })], 0), 'data'],
  ])('%s', async (_, answer, shown) => {
    const repo = new FakeGroups();
    repo.answer = answer();
    await setUp('/groups/manage', repo);
    // All markers are checked in each case, so a state must show its own elements and also hide
    // those of the other two.
    expect(screen.queryByTestId('tw-group-loading') !== null).toBe(shown === 'loading');
    expect(screen.queryByText('读不到分组') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-group-retry') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-group-row-b') !== null).toBe(shown === 'data');
    expect(screen.queryByTestId('tw-group-create') !== null).toBe(shown === 'data');
    if (shown === 'failed') {
      expect(screen.getByText('连不上网络，检查一下再试')).toBeTruthy();
      // From here the fake returns its own groups, so the retry has to replace the failure with
      // rows.
      repo.answer = null;
      await act(async () => {
        fireEvent.click(screen.getByTestId('tw-group-retry'));
        await settle();
      });
      expect(screen.getByTestId('tw-group-row-b')).toBeTruthy();
    }
  });
});

describe('GroupManagePage', () => {
  // Only the value 1 opens the dialog on arrival; yes counts the same as leaving the parameter
  // out.
  it.each([
    ['/groups/manage?create=1', 1],
    ['/groups/manage', 0],
    ['/groups/manage?create=yes', 0],
  ])('%s opens %i new-group dialogs, and loads once', async (location, count) => {
    const { repo } = await setUp(location);
    expect(dialogs()).toHaveLength(count);
    if (count) expect(screen.getByRole('dialog', { name: '新建分组' })).toBe(dialogs()[0]);
    // The dialog opened by the address must not cause a second load.
    expect(repo.lists).toBe(1);
  });

  it('a refused create keeps the dialog with the typed name and shows the message', async () => {
    const repo = new FakeGroups();
    repo.refuse = new ApiFailure('network');
    await setUp('/groups/manage?create=1', repo);
    fireEvent.change(screen.getByTestId('tw-group-name-field'), { target: { value: ' 旅行 ' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('tw-group-name-save'));
      await settle();
    });
    expect(repo.sent).toEqual(['create 旅行']);
    expect(screen.getByTestId('tw-snack').textContent).toBe('连不上网络，检查一下再试');
    // The request carried the trimmed name, while the field still holds the spaces exactly as
    // typed.
    expect((screen.getByTestId('tw-group-name-field') as HTMLInputElement).value).toBe(' 旅行 ');
  });

  it('a double tap on the create button opens one dialog', async () => {
    await setUp('/groups/manage');
    const button = screen.getByTestId('tw-group-create');
    // Both clicks run with no wait between them, so the second arrives before the page has settled
    // after the first.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
      await settle();
    });
    expect(dialogs()).toHaveLength(1);
  });

  it('a blank name closes the dialog and sends nothing', async () => {
    const { repo } = await setUp('/groups/manage?create=1');
    fireEvent.change(screen.getByTestId('tw-group-name-field'), { target: { value: '   ' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('tw-group-name-save'));
      await settle();
    });
    // The dialog closes as if cancelled, and the empty command list shows that no create went out.
    expect(dialogs()).toHaveLength(0);
    expect(repo.sent).toEqual([]);
  });

  it('the default group has no delete; deleting another names its templates and asks first', async () => {
    const { repo } = await setUp('/groups/manage');
    expect(screen.queryByTestId('tw-group-delete-a')).toBeNull();
    // With two rows, a is first and cannot go up, and b is last and cannot go down.
    expect(screen.getByTestId('tw-group-up-a').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('tw-group-down-b').getAttribute('aria-disabled')).toBe('true');

    await act(async () => {
      fireEvent.click(screen.getByTestId('tw-group-delete-b'));
      await settle();
    });
    expect(screen.getByTestId('tw-confirm').textContent).toContain(
      '确定删除「学习」？该分组下 3 个模板将变为未分组，模板本身不会被删除。',
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId('tw-confirm-cancel'));
      await settle();
    });
    // Cancelling must send nothing; the same delete is then repeated and confirmed.
    expect(repo.sent).toEqual([]);

    await act(async () => {
      fireEvent.click(screen.getByTestId('tw-group-delete-b'));
      await settle();
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('tw-confirm-ok'));
      await settle();
    });
    expect(repo.sent).toEqual(['delete b']);
    expect(screen.getByTestId('tw-snack').textContent).toBe('已删除');
  });

  it('moving the second group up shows the new order; a refusal brings the old one back', async () => {
    const repo = new FakeGroups();
    repo.refuse = new ApiFailure('business', 'NOPE', '排序失败');
    // The assertion mark is needed because the compiler cannot see that a Promise runs its
    // callback at once, so `open` is set before the test uses it.
    let open!: () => void;
    repo.gate = new Promise((r) => {
      open = r;
    });
    await setUp('/groups/manage', repo);
    // Takes the last character of the test id, so tw-group-row-b gives b. This works only for ids
    // one character long.
    const order = () =>
      screen.getAllByTestId(/^tw-group-row-/).map((r) => r.getAttribute('data-testid')?.slice(-1));
    // No settling here: the gate still holds the save, and the new order has to show before the
    // service answers.
    await act(async () => {
      fireEvent.click(screen.getByTestId('tw-group-up-b'));
    });
    expect(order()).toEqual(['b', 'a']);
    // Every arrow is inactive while the order is being saved.
    expect(screen.getByTestId('tw-group-down-b').getAttribute('aria-disabled')).toBe('true');
    expect(repo.sent).toEqual(['sort b,a']);
    await act(async () => {
      // Opening the gate lets the fake throw its refusal. The controller then reloads, which
      // brings back a, b, and the page shows the refusal's message.
      open();
      await settle();
    });
    expect(order()).toEqual(['a', 'b']);
    expect(screen.getByTestId('tw-snack').textContent).toBe('排序失败');
  });
});
