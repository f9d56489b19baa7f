/*
 * Exercises the router without drawing anything: matching, redirects, the stack, pop guards and
 * the start location, plus the timing of each transition. `world` builds a router on a small route
 * table and an in-memory history, so a test can move either side and compare the stack with the
 * history entries. The session it returns is the object the redirect reads, which lets a test sign
 * out or in midway. `browserHistory` is tested apart, against a fake window whose back lands late.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../state/controller';
import { TwMotion } from '../theme/tw_tokens';
import { TwNav } from './tw_navigator';
import { browserHistory, memoryHistory, TwRouter, type TwRouteTable } from './tw_router';
import { transitionSpec } from './tw_router_view';

const Page = () => null;
/**
 * Matches are told apart by component identity, so this has to be a different function from
 * `Page`.
 */
const NotFound = () => null;

/**
 * The default session is a new object per call, so no state leaks between tests. Changing
 * `session.value` moves nothing by itself; the redirect reads it at the next navigation or
 * `refresh`.
 */
function world(initial = '/today', session: { value: 'loading' | 'in' | 'out' } = { value: 'in' }) {
  const table: TwRouteTable = {
    initial: '/today',
    shell: { tabs: ['/today', '/records', '/plan', '/me'], page: Page },
    routes: [
      { path: '/login', page: Page, transition: 'fade' },
      { path: '/records/day/:day', page: Page, transition: 'enter', title: '某一天' },
      { path: '/records/search', page: Page, transition: 'enter', title: '搜索记录' },
      { path: '/records/:id', page: Page, transition: 'enter', title: '记录详情' },
      { path: '/legal/terms', page: Page, transition: 'enter', title: '用户协议' },
      { path: '/sheet/record', page: Page, transition: 'sheet' },
    ],
    redirect: (path) => {
      if (session.value === 'loading') return null;
      if (session.value === 'out' && path !== '/login') return '/login';
      if (session.value === 'in' && path === '/login') return '/today';
      return null;
    },
    notFound: NotFound,
  };
  const history = memoryHistory(initial);
  const router = new TwRouter(createAppStore(), table, history);
  return { router, history, session };
}

describe('TwRouter matching', () => {
  // The first location also fits `/records/:id`, with id `search`; it gets its own title only
  // because its route stands earlier in the table.
  it.each([
    ['/records/search', '搜索记录', {}],
    ['/records/day/2026-03-05', '某一天', { day: '2026-03-05' }],
    ['/records/r42', '记录详情', { id: 'r42' }],
  ])('matches %s in table order', (location, title, params) => {
    const { router } = world();
    const m = router.match(location);
    expect(m.title).toBe(title);
    expect(m.args.params).toEqual(params);
  });

  it('gives the shell its tab and the query to the page', () => {
    const { router } = world();
    const plan = router.match('/plan?view=month');
    expect(plan.tab).toBe(2);
    expect(plan.args.query.get('view')).toBe('month');
    const sheet = router.match('/sheet/record?templateId=t1');
    expect(sheet.args.query.get('templateId')).toBe('t1');
    expect(sheet.args.query.get('recordId')).toBeNull();
    expect(router.match('/nowhere').page).toBe(NotFound);
  });
});

describe('TwRouter redirect and refresh', () => {
  it('stays on /today while the session loads, then sends a signed-out user to /login', () => {
    // A handed-over `/` counts as no location, so the router starts at the table's `initial`.
    const { router, session } = world('/', { value: 'loading' });
    expect(router.location).toBe('/today');
    session.value = 'out';
    router.refresh();
    expect(router.location).toBe('/login');
  });

  it('sends a signed-out user from any page, legal pages included, to /login', () => {
    const { router } = world('/legal/terms', { value: 'out' });
    expect(router.location).toBe('/login');
    // The redirect turns this push into a `go('/login')`, which replaces the stack, so its length
    // stays 1.
    router.push('/records/r1');
    expect(router.stack).toHaveLength(1);
    expect(router.location).toBe('/login');
  });

  it('sends a signed-in user away from /login to /today', () => {
    const { router } = world('/login');
    expect(router.location).toBe('/today');
  });

  it('starts at the location the platform hands over', () => {
    expect(world('/plan?view=month').router.location).toBe('/plan?view=month');
  });
});

describe('TwRouter stack', () => {
  it('resolves a push with the popped result and keeps the page below', async () => {
    const { router } = world();
    const shell = router.top;
    const result = router.push<string>('/sheet/record?templateId=t1');
    expect(router.stack).toHaveLength(2);
    // `push` registers its resolver before it returns, so a pop in the same task still reaches the
    // promise.
    expect(router.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    expect(router.top).toBe(shell);
    expect(router.pop()).toBe(false);
  });

  it('go replaces the stack, settles waiting pushes, and keeps the one shell', async () => {
    const { router } = world();
    const shellKey = router.top.key;
    const waiting = router.push('/records/r1');
    router.push('/records/search');
    router.go('/plan');
    expect(router.stack).toHaveLength(1);
    // The old root and `/plan` are both tabs, so the new entry takes over the root's key, and a
    // view keyed by it stays mounted.
    expect(router.top.key).toBe(shellKey);
    expect(router.top.tab).toBe(2);
    await expect(waiting).resolves.toBeUndefined();
  });

  it('pops when the browser goes back, and echoes of its own pops change nothing', () => {
    const { router, history } = world();
    router.push('/records/r1');
    router.push('/records/search');
    // Memory history answers at once with depth 1, and the router drops the entry above it. The
    // `pop` below works the other way round: the stack shrinks first, and the depth 0 that comes
    // back is counted as an echo. Taken for a user's back, it would be handled as a second move.
    history.back();
    expect(router.location).toBe('/records/r1');
    router.pop();
    expect(router.stack).toHaveLength(1);
    expect(history.index).toBe(0);
  });

  it('reselecting a tab returns it to its root; switching tabs returns where the user was', () => {
    const { router } = world();
    router.go('/plan?view=month');
    router.selectTab(0);
    expect(router.location).toBe('/today');
    router.selectTab(2);
    expect(router.location).toBe('/plan?view=month');
    // Tab 2 is already current, so its root `/plan` is used, not the remembered
    // `/plan?view=month`.
    router.selectTab(2);
    expect(router.location).toBe('/plan');
  });

  // `TwNav` holds one target for the whole module: each new router takes it over, and `dispose`
  // hands it back to the browser's history.
  it('serves TwNav while it exists', () => {
    const { router } = world();
    TwNav.go('/records');
    expect(router.location).toBe('/records');
    expect(TwNav.location()).toBe('/records');
    router.dispose();
    expect(TwNav.location()).not.toBe(undefined);
  });
});

describe('page transitions', () => {
  it.each([
    ['enter', false, { inMs: 260, outMs: 180, slideX: 0.22, coveredX: -0.06, fade: false }],
    ['enter', true, { inMs: 120, outMs: 120, slideX: 0, coveredX: 0, fade: true }],
    ['fade', false, { inMs: 260, outMs: 180, fade: true }],
    ['sheet', false, { inMs: 320, outMs: 180, slideY: 1, opaque: false }],
    ['sheet', true, { inMs: 120, outMs: 120, slideY: 0, fade: true }],
  ] as const)('%s (reduced %s)', (kind, reduced, expected) => {
    expect(transitionSpec(kind, new TwMotion(reduced))).toMatchObject(expected);
  });
});

describe('pushed views and pop guards', () => {
  it('pushes a view over the current location and resolves with its result', async () => {
    const { router, history } = world();
    const result = router.pushView<number>(() => null, { barrier: { dismissible: true } });
    expect(router.location).toBe('/today');
    expect(router.top.barrier).toEqual({ dismissible: true, label: '关闭' });
    // The view keeps the URL but still takes a history entry of its own, so a browser back closes
    // the view and not the page.
    expect(history.index).toBe(1);
    router.pop(7);
    await expect(result).resolves.toBe(7);
  });

  it('asks the guard before a back or a dismiss, and stays when it refuses', async () => {
    const { router, history } = world();
    void router.push('/records/r1');
    let allow = false;
    router.setPopGuard(router.top.key, async () => allow);
    expect(await router.maybePop()).toBe(false);
    // The history has already dropped to index 0 when the router hears of it, so the router pushes
    // the location back at depth 1 before asking the guard. The await below lets the refusal
    // arrive before the checks.
    history.back();
    await Promise.resolve();
    expect(router.location).toBe('/records/r1');
    expect(history.index).toBe(1);
    allow = true;
    expect(await router.maybePop()).toBe(true);
    expect(router.location).toBe('/today');
  });
});

describe('going where the user already is', () => {
  it('keeps the page instead of building it again', () => {
    const { router } = world('/login', { value: 'out' });
    // `/login` is no tab, so the key survives only through the rule for going to the exact
    // location already shown.
    const key = router.top.key;
    router.go('/login');
    expect(router.top.key).toBe(key);
  });
});

describe('going to a sub-page', () => {
  it('lays it over the shell, as a start there does, so the first back leaves it', () => {
    // Signed out from a page opened over the shell, then signed in again and sent back to it.
    const { router, history, session } = world('/records/r1');
    session.value = 'out';
    router.go('/login');
    session.value = 'in';
    router.refresh();
    router.go('/records/r1');
    expect(router.stack.map((e) => e.location)).toEqual(['/today', '/records/r1']);
    // Signing out replaced the entry at index 1 and left the old `/today` at index 0. The history
    // is now `/today`, `/today`, `/records/r1` with the index at 2, so only the last two entries
    // belong to this stack.
    expect(history.entries.slice(history.index - 1, history.index + 1)).toEqual(['/today', '/records/r1']);
    history.back();
    expect(router.stack.map((e) => e.location)).toEqual(['/today']);
    // The platform's back button closes it too, rather than leaving the app from it.
    router.go('/sheet/record?templateId=t1');
    // `maybePop` awaits nothing when no guard is set, so the pop is done by the time `back`
    // returns.
    expect(router.back()).toBe(true);
    expect(router.location).toBe('/today');
  });

  it('keeps the shell on the tab it shows', () => {
    const { router } = world('/plan');
    const shellKey = router.top.key;
    router.go('/records/r1');
    expect(router.stack.map((e) => e.location)).toEqual(['/plan', '/records/r1']);
    expect(router.stack[0]!.key).toBe(shellKey);
  });
});

describe('TwRouter start location', () => {
  it('lays a page opened directly over the shell, and back closes it there', () => {
    const { router, history } = world('/records/r1');
    expect(router.stack.map((e) => e.location)).toEqual(['/today', '/records/r1']);
    // The constructor replaces the handed-over entry with `/today`, then pushes the page at depth
    // 1.
    expect(history.entries).toEqual(['/today', '/records/r1']);
    expect(router.back()).toBe(true);
    expect(router.location).toBe('/today');
  });
});

describe('browserHistory', () => {
  // A window whose back is answered by a popstate in a later task, as browsers do.
  function fakeWindow() {
    const entries: { state: unknown; url: string }[] = [{ state: null, url: '/a' }];
    let index = 0;
    const listeners = new Set<(e: PopStateEvent) => void>();
    const win = {
      location: { pathname: '/a', search: '' },
      history: {
        pushState(state: unknown, _: string, url: string) {
          // As in a browser, a push discards the entries ahead of the current one.
          entries.splice(index + 1, entries.length, { state, url });
          index++;
        },
        replaceState(state: unknown, _: string, url: string) {
          entries[index] = { state, url };
        },
        back() {
          setTimeout(() => {
            index--;
            for (const l of listeners) l({ state: entries[index]!.state } as PopStateEvent);
          }, 0);
        },
      },
      addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
    };
    return { win: win as unknown as Window, urls: () => entries.map((e) => e.url), index: () => index };
  }

  it('holds an entry pushed during a back until the back has landed', async () => {
    const w = fakeWindow();
    const h = browserHistory(w.win);
    const pops: (number | null)[] = [];
    h.listen((d) => pops.push(d));
    h.push('/a/sheet', 1);
    // The sheet closes and a dialog opens in the same task.
    h.back();
    // Pushed at once, the dialog would land at index 2 and the pending back would then leave it
    // for the sheet at index 1. Held until the popstate, it is pushed from index 0 and replaces
    // the sheet's entry.
    h.push('/a/dialog', 1);
    expect(w.urls()).toEqual(['/a', '/a/sheet']);
    await new Promise((r) => setTimeout(r, 5));
    // The first entry was never written by `browserHistory`, so its state has no `twDepth` and the
    // depth is null.
    expect(pops).toEqual([null]);
    expect([w.urls(), w.index()]).toEqual([['/a', '/a/dialog'], 1]);
    // Closing the dialog goes back to the page, not past it.
    h.back();
    await new Promise((r) => setTimeout(r, 5));
    expect(w.index()).toBe(0);
  });
});
