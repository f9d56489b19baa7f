/*
 * Drives UpdateController through its phases with a scripted repository, a recording installer and
 * a clock moved by hand. A test scripts the check answers, calls the controller as the UI would,
 * and settles the pending download itself, so it decides what happens while a download is still
 * running. The assertions read the controller's state together with what the fakes recorded. Most
 * download tests start from the shared helper that offers release 42 and leaves its download open.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/net/api_failure';
import type { ApkInstallerPort } from '../../../core/port/apk_installer_port';
import type { ClockPort } from '../../../core/port/clock_port';
import { PortUnavailable } from '../../../core/port/port_unavailable';
import { provider } from '../../../core/state/controller';
import {
  AppRelease,
  AppUpdateException,
  type AppUpdateRepository,
  AppVersion,
  type DownloadProgress,
  UpdateCheck,
} from '../../../domain/update/app_update';
import { settle, testWorld } from '../../../test/world';
import { UpdateController, UpdateState } from './update_controller';

const release = (code: number, size = 1000) =>
  new AppRelease(code, `1.${code}`, size, 'ab'.repeat(32), [], '');
/**
 * A null path leaves the address out, while an omitted one gets the default; latest: false leaves
 * out the release but still reports an update.
 */
const offer = (code: number, opts: { force?: boolean; path?: string | null; latest?: boolean } = {}) =>
  new UpdateCheck(
    true,
    opts.force ?? false,
    opts.latest === false ? undefined : release(code),
    opts.path === null ? undefined : (opts.path ?? '/downloads/p.apk'),
  );
const NONE = new UpdateCheck(false, false);

interface Download {
  onProgress: DownloadProgress;
  signal: AbortSignal | undefined;
  resolve(path: string): void;
  reject(e: unknown): void;
}

class FakeRepo implements AppUpdateRepository {
  checks: (UpdateCheck | Error)[] = [];
  checkCalls = 0;
  downloads: Download[] = [];

  async current() {
    return new AppVersion(7, '1.7');
  }

  async check(): Promise<UpdateCheck> {
    this.checkCalls++;
    // Answers are used up in order until one is left, which then repeats. A test that sets a
    // single answer can therefore check any number of times.
    const next = this.checks.length > 1 ? this.checks.shift()! : this.checks[0];
    if (next === undefined) throw new Error('no check scripted');
    if (next instanceof Error) throw next;
    return next;
  }

  /**
   * The promise stays open until the test calls resolve or reject. An abort is merely visible on
   * the recorded signal and does not reject by itself, so tests can deliver results after a
   * cancellation.
   */
  download(onProgress: DownloadProgress, _p: string, _s: string, _n: number, signal?: AbortSignal) {
    return new Promise<string>((resolve, reject) =>
      this.downloads.push({ onProgress, signal, resolve, reject }),
    );
  }

  /**
   * Needs a download to have started; before that it is undefined despite its type.
   */
  get last(): Download {
    return this.downloads[this.downloads.length - 1]!;
  }
}

class FakeInstaller implements ApkInstallerPort {
  allowed = true;
  installs: string[] = [];
  installError: unknown = null;
  settingsError: unknown = null;

  async canInstall() {
    return this.allowed;
  }
  async install(path: string) {
    // Recorded before the error is thrown, so a failed attempt counts as an install too.
    this.installs.push(path);
    if (this.installError) throw this.installError;
  }
  async openInstallSettings() {
    if (this.settingsError) throw this.settingsError;
  }
}

function world() {
  const w = testWorld();
  const repo = new FakeRepo();
  const installer = new FakeInstaller();
  let nowMs = Date.UTC(2026, 0, 1, 8);
  // Reads nowMs at each call, so advance also moves the time for a controller that already exists.
  const clock: ClockPort = { now: () => new Date(nowMs) };
  const copied: string[] = [];
  const ctl = new UpdateController(w.store, {
    repo: provider<AppUpdateRepository>(() => repo),
    installer: provider<ApkInstallerPort>(() => installer),
    clock: provider(() => clock),
    copyText: async (t) => {
      copied.push(t);
    },
    base: 'https://svc.example/',
  });
  const advance = (minutes: number) => {
    nowMs += minutes * 60_000;
  };
  return { ctl, repo, installer, advance, copied };
}

/** Offers release 42 and starts its download. */
async function downloading(force = false) {
  const t = world();
  t.repo.checks = [offer(42, { force })];
  await t.ctl.checkOnLaunch();
  // Not awaited: the promise ends only after the test settles the download, so waiting here would
  // hang.
  void t.ctl.downloadAndInstall();
  await settle();
  return t;
}

describe('UpdateState', () => {
  // The rows cover an unknown total, which gives 0 instead of a division by zero, a plain share
  // (25 / 100 = 0.25), and more bytes than announced, where 1.5 is held to 1.
  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [25, 100, 0.25],
    [150, 100, 1],
  ])('progress of %i / %i is %d', (received, total, want) => {
    expect(new UpdateState('downloading', { received, total }).progress).toBe(want);
  });

  it('copyWith keeps what it is not given', () => {
    const s = new UpdateState('needsPermission', { check: offer(1), title: 't', detail: 'd', total: 9 });
    const c = s.copyWith({ detail: 'x' });
    expect([c.phase, c.check, c.title, c.detail, c.total]).toEqual(['needsPermission', s.check, 't', 'x', 9]);
  });
});

describe('automatic check', () => {
  it('offers an update at start, and stays idle without one or on a failure', async () => {
    for (const [answer, phase] of [
      [offer(42), 'available'],
      [NONE, 'idle'],
      [new ApiFailure('network'), 'idle'],
    ] as const) {
      // A fresh world for each answer, because a controller left in available would skip the next
      // check.
      const t = world();
      t.repo.checks = [answer];
      await expect(t.ctl.checkOnLaunch()).resolves.toBeUndefined();
      expect(t.ctl.state.phase).toBe(phase);
    }
  });

  // The gap is 600,000 ms and its end is included: 9 minutes is too early, 9 + 1 = 10 is due. The
  // skipped return does not move the time of the last check, otherwise the second return would be
  // just 1 minute after it.
  it('checks again on a return only after ten minutes', async () => {
    const t = world();
    t.repo.checks = [NONE];
    await t.ctl.checkOnLaunch();
    t.advance(9);
    await t.ctl.checkOnLaunch({ onResume: true });
    expect(t.repo.checkCalls).toBe(1);
    t.advance(1);
    await t.ctl.checkOnLaunch({ onResume: true });
    expect(t.repo.checkCalls).toBe(2);
    // A start is always due.
    await t.ctl.checkOnLaunch();
    expect(t.repo.checkCalls).toBe(3);
  });

  it('checks on the first return without an earlier check', async () => {
    const t = world();
    t.repo.checks = [offer(3)];
    await t.ctl.checkOnLaunch({ onResume: true });
    expect(t.ctl.state.phase).toBe('available');
  });

  it('does nothing outside idle', async () => {
    const t = world();
    t.repo.checks = [offer(42)];
    await t.ctl.checkOnLaunch();
    // Compared by identity below, so even an equal state written anew would fail.
    const before = t.ctl.state;
    await t.ctl.checkOnLaunch();
    expect(t.repo.checkCalls).toBe(1);
    expect(t.ctl.state).toBe(before);
  });

  it('keeps a put-off release back unless it is forced; a manual check still offers it', async () => {
    const t = world();
    t.repo.checks = [offer(42)];
    await t.ctl.checkOnLaunch();
    // Stores version code 42 as put off and returns to idle, without which the next check would
    // not run at all.
    t.ctl.remindLater();
    await t.ctl.checkOnLaunch();
    expect(t.ctl.state.phase).toBe('idle');

    // 43 is not the stored 42, so the newer release is offered; putting it off then replaces 42
    // with 43.
    t.repo.checks = [offer(43)];
    await t.ctl.checkOnLaunch();
    expect(t.ctl.state.phase).toBe('available');
    t.ctl.remindLater();

    // The same 43 that was just put off, now forced: the force flag is tested before the stored
    // code is compared.
    t.repo.checks = [offer(43, { force: true })];
    await t.ctl.checkOnLaunch();
    expect(t.ctl.state.phase).toBe('available');
    // A forced release is never put off.
    t.ctl.remindLater();
    await t.ctl.checkOnLaunch();
    expect(t.ctl.state.phase).toBe('available');

    // idle leaves the put-off code at 43, so the offer below shows that the manual check does not
    // consult it.
    t.ctl.idle();
    t.repo.checks = [offer(43)];
    await t.ctl.checkManually();
    expect(t.ctl.state.phase).toBe('available');
  });

  // Without a release the version code is undefined, which equals the put-off code while nothing
  // was put off, so the automatic check drops the answer. A forced answer skips that comparison.
  it('stays idle for an unforced answer without release while nothing was put off', async () => {
    const t = world();
    t.repo.checks = [offer(0, { latest: false })];
    await t.ctl.checkOnLaunch();
    expect(t.ctl.state.phase).toBe('idle');
    t.repo.checks = [offer(0, { latest: false, force: true })];
    await t.ctl.checkOnLaunch();
    expect(t.ctl.state.phase).toBe('available');
  });
});

describe('manual check', () => {
  it('shows checking at once, then the outcome', async () => {
    const t = world();
    t.repo.checks = [NONE];
    // Held without awaiting, because checking is set before the first await and would be gone once
    // the promise ends.
    const p = t.ctl.checkManually();
    expect(t.ctl.state.phase).toBe('checking');
    await p;
    expect(t.ctl.state.phase).toBe('upToDate');

    t.repo.checks = [new ApiFailure('timeout')];
    await t.ctl.checkManually();
    expect([t.ctl.state.phase, t.ctl.state.title, t.ctl.state.detail]).toEqual([
      'failed',
      '检查更新失败',
      '等太久了，再试一次',
    ]);
  });

  // Downloading needs both a release and an address. With either missing, the call returns before
  // it changes the phase or asks the repository.
  it('gives an offer without release or address that "立即更新" cannot act on', async () => {
    for (const check of [offer(5, { latest: false }), offer(5, { path: null })]) {
      const t = world();
      t.repo.checks = [check];
      await t.ctl.checkManually();
      expect(t.ctl.state.phase).toBe('available');
      await t.ctl.downloadAndInstall();
      expect([t.ctl.state.phase, t.repo.downloads.length]).toEqual(['available', 0]);
    }
  });
});

describe('download and install', () => {
  it('reports progress, then hands the verified package to the installer', async () => {
    const t = await downloading();
    // The total starts as the release's own size, 1000, until the first progress report replaces
    // it with 1200; then 300 / 1200 = 0.25.
    expect([t.ctl.state.phase, t.ctl.state.received, t.ctl.state.total]).toEqual(['downloading', 0, 1000]);
    t.repo.last.onProgress(300, 1200);
    expect([t.ctl.state.received, t.ctl.state.total, t.ctl.state.progress]).toEqual([300, 1200, 0.25]);
    // A second tap while it runs starts nothing.
    await t.ctl.downloadAndInstall();
    expect(t.repo.downloads).toHaveLength(1);
    t.repo.last.resolve('/cache/apk/p.apk');
    await settle();
    expect(t.ctl.state.phase).toBe('installing');
    expect(t.ctl.state.check?.latest?.versionCode).toBe(42);
    expect(t.installer.installs).toEqual(['/cache/apk/p.apk']);
  });

  // An AppUpdateException brings its own title and detail; any other error gets the fixed download
  // texts, and its message is not shown.
  it.each([
    [new AppUpdateException('安装包校验失败', '不一致'), '安装包校验失败', '不一致'],
    [new Error('disk full'), '下载失败', '网络中断，请稍后重试'],
  ])('turns a failed download into the failed phase (%s)', async (error, title, detail) => {
    const t = await downloading();
    t.repo.last.reject(error);
    await settle();
    expect([t.ctl.state.phase, t.ctl.state.title, t.ctl.state.detail]).toEqual(['failed', title, detail]);
    // The retry reads release and address from the state's check, so a failed state without it
    // could not download again.
    expect(t.ctl.state.check).toBeDefined();
    // "重试" downloads again.
    void t.ctl.downloadAndInstall();
    await settle();
    expect([t.ctl.state.phase, t.repo.downloads.length]).toEqual(['downloading', 2]);
  });

  it('asks for the install permission first, then goes straight to the installer', async () => {
    const t = await downloading();
    t.installer.allowed = false;
    t.repo.last.resolve('/p.apk');
    await settle();
    expect([t.ctl.state.phase, t.ctl.state.title, t.ctl.state.detail]).toEqual([
      'needsPermission',
      '还需要一步授权',
      '在系统设置里允许「Quillmere」安装应用，回来后点继续安装即可。',
    ]);
    // A missing settings page replaces the detail and keeps phase, title and check, so the user
    // can still continue from here.
    t.installer.settingsError = new PortUnavailable('安装未知应用', '这台设备没有「安装未知应用」设置页');
    await t.ctl.openInstallPermission();
    expect([t.ctl.state.phase, t.ctl.state.detail]).toEqual([
      'needsPermission',
      '这台设备没有「安装未知应用」设置页',
    ]);
    // The downloaded package was kept while permission was missing, so the second call goes to the
    // installer and the download count stays at 1.
    t.installer.allowed = true;
    await t.ctl.downloadAndInstall();
    expect([t.ctl.state.phase, t.repo.downloads.length, t.installer.installs]).toEqual([
      'installing',
      1,
      ['/p.apk'],
    ]);
  });

  it('reports an installer that cannot start and forgets the package', async () => {
    const t = await downloading();
    t.installer.installError = new PortUnavailable('应用内安装', '当前平台不支持应用内安装');
    t.repo.last.resolve('/p.apk');
    await settle();
    expect([t.ctl.state.phase, t.ctl.state.title, t.ctl.state.detail]).toEqual([
      'failed',
      '无法调起系统安装',
      '当前平台不支持应用内安装',
    ]);
    // The failed start dropped the package path, so a retry downloads again instead of handing
    // over the same file.
    void t.ctl.downloadAndInstall();
    await settle();
    expect(t.repo.downloads).toHaveLength(2);
  });

  it('leaves installing for a retry when the app returns without having been replaced', async () => {
    const t = await downloading(true);
    t.repo.last.resolve('/p.apk');
    await settle();
    expect(t.ctl.state.phase).toBe('installing');
    // This return makes no check: it turns installing into available with the same check, so
    // forced survives. The package is kept as well, which is why the next call installs a second
    // time after one download.
    await t.ctl.checkOnLaunch({ onResume: true });
    expect([t.ctl.state.phase, t.ctl.state.forced]).toEqual(['available', true]);
    await t.ctl.downloadAndInstall();
    expect([t.repo.downloads.length, t.installer.installs.length, t.ctl.state.phase]).toEqual([
      1,
      2,
      'installing',
    ]);
  });

  it('starts no installer after "以后再说" during the download', async () => {
    const t = await downloading();
    t.ctl.remindLater();
    expect(t.repo.last.signal?.aborted).toBe(true);
    // Both late results reach a superseded run: the progress is ignored and the finished file
    // starts no installer.
    t.repo.last.onProgress(10, 1000);
    t.repo.last.resolve('/p.apk');
    await settle();
    expect([t.ctl.state.phase, t.ctl.state.received, t.installer.installs]).toEqual(['idle', 0, []]);
  });

  it('cancels the download when the sheet is closed, keeping the release on offer', async () => {
    const t = await downloading();
    t.ctl.cancelDownload();
    expect([t.ctl.state.phase, t.repo.last.signal?.aborted]).toEqual(['available', true]);
    // The rejection an aborted download would give. It arrives after the run was superseded, so it
    // must not turn available into failed.
    t.repo.last.reject(new DOMException('aborted', 'AbortError'));
    await settle();
    expect([t.ctl.state.phase, t.installer.installs]).toEqual(['available', []]);
    // Not put off: "立即更新" downloads afresh.
    void t.ctl.downloadAndInstall();
    await settle();
    expect([t.ctl.state.phase, t.repo.downloads.length]).toEqual(['downloading', 2]);
  });

  // A manual check does not supersede the run. Progress is dropped because the phase is no longer
  // downloading, yet the finished file still passes the run's own guard and is installed.
  it('lets a manual check replace the download state; the finished download still installs', async () => {
    const t = await downloading();
    t.repo.checks = [NONE];
    await t.ctl.checkManually();
    t.repo.last.onProgress(500, 1000);
    expect([t.ctl.state.phase, t.ctl.state.received]).toEqual(['upToDate', 0]);
    t.repo.last.resolve('/p.apk');
    await settle();
    expect(t.installer.installs).toEqual(['/p.apk']);
  });

  it('writes nothing after disposal', async () => {
    const t = await downloading();
    t.ctl.dispose();
    expect(t.repo.last.signal?.aborted).toBe(true);
    t.repo.last.resolve('/p.apk');
    await settle();
    // The phase stays at downloading because disposal aborts the run without writing a state, and
    // the late file is dropped.
    expect([t.ctl.state.phase, t.installer.installs]).toEqual(['downloading', []]);
  });
});

// The base ends in a slash, so a path with or without a leading one must give the same address; a
// full address is kept as it is.
describe('copyDownloadUrl', () => {
  it.each([
    ['/downloads/p.apk', 'https://svc.example/downloads/p.apk'],
    ['downloads/p.apk', 'https://svc.example/downloads/p.apk'],
    ['https://cdn.example/p.apk', 'https://cdn.example/p.apk'],
  ])('copies %s as %s', async (path, want) => {
    const t = world();
    t.repo.checks = [offer(2, { path })];
    await t.ctl.checkManually();
    await expect(t.ctl.copyDownloadUrl()).resolves.toBe(true);
    expect(t.copied).toEqual([want]);
  });

  it('copies nothing without an address', async () => {
    const t = world();
    // No check has run, so the state holds no address and the call answers false before it reaches
    // the clipboard function.
    await expect(t.ctl.copyDownloadUrl()).resolves.toBe(false);
    expect(t.copied).toEqual([]);
  });
});
