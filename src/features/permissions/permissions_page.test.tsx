/*
 * Renders the permissions page inside a real router and store, with a fake permission port, and
 * checks chip labels, snack texts and where the skip button leads. `setUp` wires the store before
 * the first render and returns handles for the router, the foreground listeners and a count of
 * plan reload signals. Tests then change the fake port, click a chip or call the listeners, and
 * read the result from the screen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryHistory, TwRouter } from '../../core/nav/tw_router';
import type { Capability, PermissionPort } from '../../core/port/permission_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { createAppStore } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { foregroundProvider, permissionPortProvider } from '../../providers/update';
import { renderRouter } from '../../test/render';
import { PermissionsPage } from './permissions_page';

// Unmounts the tree after each test, so queries on `screen` don't find chips left by an earlier
// one.
afterEach(cleanup);

/**
 * A port whose system side is plain fields. `granted` is what the status reports and may be
 * changed directly, as if the user had been to the system settings; `answers` decides what a
 * prompt returns, and `asked` keeps the order of the prompts.
 */
class FakePort implements PermissionPort {
  granted = new Set<Capability>();
  answers = new Map<Capability, boolean | Error>();
  asked: Capability[] = [];
  statusFails = false;
  settingsError: Error | null = null;

  async status() {
    // Thrown inside an async method, so the caller gets a rejected promise, as with a platform
    // that can't be asked.
    if (this.statusFails) throw new Error('no');
    const has = (c: Capability) => this.granted.has(c);
    return {
      notification: has('notification'),
      exactAlarm: has('exactAlarm'),
      calendar: has('calendar'),
      background: false,
    };
  }
  async request(c: Capability) {
    this.asked.push(c);
    // A capability without a scripted answer counts as declined. An `Error` in the map is thrown
    // instead of returned, and only a true answer is added to `granted`, so the next status
    // reading agrees with the prompt.
    const a = this.answers.get(c) ?? false;
    if (a instanceof Error) throw a;
    if (a) this.granted.add(c);
    return a;
  }
  async openAppSettings() {
    if (this.settingsError) throw this.settingsError;
  }
}

function setUp(port: FakePort, start = '/permissions') {
  const store = createAppStore();
  store.set(permissionPortProvider, port);
  // Keeps the callbacks the page registers; calling them plays a return to the foreground.
  const resumes: (() => void)[] = [];
  store.set(foregroundProvider, (fn) => {
    resumes.push(fn);
    return () => {};
  });
  let todoChanges = 0;
  const bus = store.get(mutationProvider);
  // The store's callback only says that something changed, so the mutation is read back from the
  // atom and other kinds are left out of the count.
  store.sub(bus.stateAtom, () => {
    if (store.get(bus.stateAtom)?.mutation === 'todoChanged') todoChanges++;
  });
  const router = new TwRouter(
    store,
    {
      initial: '/today',
      routes: [
        { path: '/today', page: () => <p>今天</p>, transition: 'fade' },
        { path: '/permissions', page: PermissionsPage, transition: 'enter' },
      ],
      notFound: () => null,
    },
    memoryHistory(start),
  );
  renderRouter(router, { store, snacks: true });
  return { router, resumes, todoChanges: () => todoChanges };
}

const chip = (c: Capability) => screen.getByTestId(`tw-perm-${c}`);

describe('PermissionsPage', () => {
  it('asks for every capability but background while the status is unknown', async () => {
    const port = new FakePort();
    // With no reading at all a chip must not claim "已允许". Background differs from the other three
    // because it has no prompt to open, only the system settings.
    port.statusFails = true;
    setUp(port);
    await act(async () => {});
    expect(
      ['notification', 'exactAlarm', 'calendar', 'background'].map((c) => chip(c as Capability).textContent),
    ).toEqual(['去授权', '去授权', '去授权', '去设置']);
  });

  it('shows granted capabilities as allowed, re-reading on a return to the foreground', async () => {
    const port = new FakePort();
    port.granted.add('notification');
    const t = setUp(port);
    // `findByText` fails on more than one match, so this also proves that notification is the only
    // capability shown as allowed before the return.
    expect((await screen.findByText('已允许')).closest('[data-testid]')?.getAttribute('data-testid')).toBe(
      'tw-perm-notification',
    );
    // Changed behind the page's back, without a `request`. Only the second status reading, set off
    // by the foreground callbacks, can bring it to the screen.
    port.granted.add('calendar');
    await act(async () => {
      for (const r of t.resumes) r();
    });
    expect(chip('calendar').textContent).toBe('已允许');
  });

  it('grants, tells the outcome and lets the plan reload once per grant', async () => {
    const port = new FakePort();
    // Covers the three outcomes in turn: granted, a port that gives its own reason, and
    // exactAlarm, which has no answer here and so is declined.
    port.answers.set('notification', true);
    port.answers.set('calendar', new PortUnavailable('calendar', '此平台暂不支持写入系统日历'));
    const t = setUp(port);
    await act(async () => {});
    fireEvent.click(chip('notification'));
    expect(await screen.findByText('通知 · 已允许')).toBeTruthy();
    // A grant shows no action; a failure offers the way to the system settings.
    expect(screen.queryByTestId('tw-snack-action')).toBeNull();
    expect(chip('notification').textContent).toBe('已允许');

    fireEvent.click(chip('calendar'));
    expect(await screen.findByText('此平台暂不支持写入系统日历')).toBeTruthy();
    expect(screen.getByTestId('tw-snack-action').textContent).toBe('去设置');

    fireEvent.click(chip('exactAlarm'));
    expect(await screen.findByText('精确闹钟 · 还没放行')).toBeTruthy();
    // Three clicks, three reload signals: the plan is told after a refusal and an error as well as
    // after a grant.
    expect(t.todoChanges()).toBe(3);
    expect(port.asked).toEqual(['notification', 'calendar', 'exactAlarm']);
  });

  // A `PortUnavailable` shows the reason it carries; any other error falls back to the
  // controller's general sentence with the manual path.
  it.each([
    [new PortUnavailable('appSettings', '当前平台不能跳到系统设置'), '当前平台不能跳到系统设置'],
    [new Error('x'), '打不开系统设置，去「设置 → 应用 → Quillmere」手动放行'],
  ])('tells why the system settings did not open (%#)', async (error, text) => {
    const port = new FakePort();
    port.settingsError = error;
    setUp(port);
    await act(async () => {});
    fireEvent.click(chip('background'));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('"先不开启" goes back, or to "/today" when opened directly', async () => {
    // Opened directly, the page has nothing beneath it to pop, so the button must go to "/today"
    // itself.
    const direct = setUp(new FakePort());
    fireEvent.click(await screen.findByTestId('tw-perm-skip'));
    expect(direct.router.location).toBe('/today');
    cleanup();

    // Here "/today" lies beneath the page. Checking the whole stack, and not just the location,
    // shows that skipping leaves a single entry and no second "/today" on top.
    const pushed = setUp(new FakePort(), '/today');
    act(() => void pushed.router.push('/permissions'));
    fireEvent.click(await screen.findByTestId('tw-perm-skip'));
    expect(pushed.router.stack.map((e) => e.location)).toEqual(['/today']);
  });
});
