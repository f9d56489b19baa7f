/*
 * Checks the size and progress texts, then drives the real update sheet and controller over a
 * one-page router. setUp builds that world from a fixed check answer and a download the test
 * chooses, with local fakes for repository, installer and clipboard. The open helper runs the
 * launch check first, so the controller already holds the release when the sheet is drawn, and
 * then waits for the sheet to appear. Tests read the outcome from the controller's phase, the
 * length of the router's stack and the list of copied texts.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryHistory, TwRouter } from '../../../core/nav/tw_router';
import type { ApkInstallerPort } from '../../../core/port/apk_installer_port';
import { SystemClock } from '../../../core/port/clock_port';
import { createAppStore, provider } from '../../../core/state/controller';
import {
  AppRelease,
  AppUpdateException,
  type AppUpdateRepository,
  AppVersion,
  UpdateCheck,
} from '../../../domain/update/app_update';
import { renderRouter } from '../../../test/render';
import { UpdateController, UpdateState } from './update_controller';
import { progressText, showUpdateSheet, sizeText } from './update_sheet';

afterEach(cleanup);

describe('sizes and progress', () => {
  it.each([
    [0, '0 MB'],
    [512, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [15_938_355, '15.2 MB'],
  ])('%i bytes show as %s', (bytes, want) => {
    // 512 bytes are 0.5 KB, which toFixed(0) rounds up to 1. One byte short of a MiB still takes
    // the KB branch, hence "1024 KB" and not "1.0 MB".
    expect(sizeText(bytes)).toBe(want);
  });

  it('gives the share when the total is known, else only what arrived', () => {
    expect(progressText(new UpdateState('downloading', { received: 3_145_728, total: 10_485_760 }))).toBe(
      '已下载 3.0 MB / 10.0 MB · 30%',
    );
    expect(progressText(new UpdateState('downloading', { received: 2048 }))).toBe('已下载 2 KB');
  });
});

/** A sheet over a home page, for a controller whose checks answer `check`. */
function setUp(check: UpdateCheck, download: () => Promise<string> = () => new Promise(() => {})) {
  const store = createAppStore();
  // The default download never settles, which holds the sheet in its downloading phase until a
  // test dismisses it.
  const repo: AppUpdateRepository = {
    current: async () => new AppVersion(1, '1'),
    check: async () => check,
    download,
  };
  // canInstall answers false, so a download that succeeds stops at the permission step instead of
  // reaching install.
  const installer: ApkInstallerPort = {
    canInstall: async () => false,
    install: async () => {},
    openInstallSettings: async () => {},
  };
  const copied: string[] = [];
  const update = new UpdateController(store, {
    repo: provider(() => repo),
    installer: provider(() => installer),
    clock: provider(() => SystemClock),
    copyText: async (t) => {
      copied.push(t);
    },
    base: 'https://svc.example',
  });
  const router = new TwRouter(
    store,
    {
      initial: '/home',
      routes: [{ path: '/home', page: () => <p>首页</p>, transition: 'fade' }],
      notFound: () => null,
    },
    memoryHistory('/home'),
  );
  renderRouter(router, { store, snacks: true });
  return { update, router, copied };
}

const release = new AppRelease(42, '2.0', 3_145_728, 'ab'.repeat(32), ['更快', '更稳'], '2026-01-02');
/**
 * The path is relative; the copy test expects it joined to the controller's base.
 */
const offer = (force: boolean) => new UpdateCheck(true, force, release, '/downloads/p.apk');

async function open(t: ReturnType<typeof setUp>, force: boolean) {
  await t.update.checkOnLaunch();
  let closed!: Promise<void>;
  act(() => {
    closed = showUpdateSheet(t.router, t.update, force);
  });
  await screen.findByTestId('tw-update-sheet');
  // Wrapped, so that awaiting the opening does not await the closing.
  return { closed };
}

describe('update sheet', () => {
  it('shows the release and its notes, and puts it off from the close button', async () => {
    const t = setUp(offer(false));
    const { closed } = await open(t, false);
    expect(screen.getByTestId('tw-update-version').textContent).toBe('2.0 · 3.0 MB · 2026-01-02');
    expect(screen.getByText('本次更新')).toBeTruthy();
    expect(screen.getByText('更稳')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tw-update-sheet-close'));
    await closed;
    // Putting it off leaves the phase idle, while a dismissal during a download leaves it
    // available; the two ways of closing are told apart by this.
    expect(t.update.state.phase).toBe('idle');
    expect(t.router.stack).toHaveLength(1);
  });

  it('keeps a forced update open: no close, no put-off, no barrier', async () => {
    const t = setUp(offer(true));
    await open(t, true);
    expect(screen.getByText('这个版本已停止支持，更新后才能继续使用。')).toBeTruthy();
    expect(screen.queryByTestId('tw-update-sheet-close')).toBeNull();
    expect(screen.queryByTestId('tw-update-later')).toBeNull();
    fireEvent.click(screen.getByTestId('tw-barrier'));
    t.router.back();
    // Lets pending promises run, so that a close wrongly let through by the barrier or by back
    // would show in the stack count below.
    await act(async () => {});
    expect(t.router.stack).toHaveLength(2);
  });

  it('opens one sheet at a time', async () => {
    const t = setUp(offer(false));
    const { closed: first } = await open(t, false);
    let second!: Promise<void>;
    act(() => {
      second = showUpdateSheet(t.router, t.update, false);
    });
    // Identity, not equality: showUpdateSheet must hand back the very promise of the open sheet.
    // Making it async or adding a then would create a new promise on each call and fail here.
    expect(second).toBe(first);
    expect(t.router.stack).toHaveLength(2);
  });

  it('stops the download when dismissed from outside, keeping the offer', async () => {
    const t = setUp(offer(false));
    const { closed } = await open(t, false);
    fireEvent.click(screen.getByTestId('tw-update-install'));
    expect(await screen.findByTestId('tw-update-progress')).toBeTruthy();
    expect(screen.getByText('正在下载')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tw-barrier'));
    await closed;
    expect(t.update.state.phase).toBe('available');
  });

  it('confirms the copied address only on the failure step', async () => {
    const t = setUp(offer(false), async () => {
      throw new AppUpdateException('安装包校验失败', '不一致');
    });
    await open(t, false);
    fireEvent.click(screen.getByTestId('tw-update-install'));
    expect(await screen.findByText('没能更新成功')).toBeTruthy();
    // The heading above comes from the phase; this text comes from the exception the download
    // threw.
    expect(screen.getByText('安装包校验失败')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tw-update-copy-url'));
    expect(await screen.findByText('链接已复制，粘贴到浏览器打开即可下载')).toBeTruthy();
    expect(t.copied).toEqual(['https://svc.example/downloads/p.apk']);
  });

  it('copies from the permission step without a message', async () => {
    const t = setUp(offer(false), async () => '/p.apk');
    await open(t, false);
    fireEvent.click(screen.getByTestId('tw-update-install'));
    expect(
      await screen.findByText('在系统设置里允许「Quillmere」安装应用，回来后点继续安装即可。'),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('tw-update-copy-url-2'));
    // Copying is asynchronous. Waiting for the recorded text first keeps the check for no snack
    // from running before the copy has happened.
    await waitFor(() => expect(t.copied).toHaveLength(1));
    expect(screen.queryByTestId('tw-snack')).toBeNull();
  });
});
