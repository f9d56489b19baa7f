import { API_BASE } from '../../../core/env';
import { asFailure } from '../../../core/net/api_failure';
import type { ApkInstallerPort } from '../../../core/port/apk_installer_port';
import type { ClockPort } from '../../../core/port/clock_port';
import { PortUnavailable } from '../../../core/port/port_unavailable';
import { AnswerGuard, type Live } from '../../../core/state/answer_guard';
import { type Atom, Controller, type Store } from '../../../core/state/controller';
import {
  AppUpdateException,
  type AppUpdateRepository,
  absoluteDownloadUrl,
  type UpdateCheck,
} from '../../../domain/update/app_update';

export type UpdatePhase =
  | 'idle'
  | 'checking'
  | 'upToDate'
  | 'available'
  | 'downloading'
  | 'installing'
  | 'needsPermission'
  | 'failed';

export interface UpdateStateFields {
  check?: UpdateCheck | undefined;
  received?: number;
  total?: number;
  title?: string | undefined;
  detail?: string | undefined;
}

/** Where the in-app update stands. */
export class UpdateState {
  readonly phase: UpdatePhase;
  /** The last successful check; kept through downloading, installing, permission and failure. */
  readonly check?: UpdateCheck;
  readonly received: number;
  /** 0 when unknown. */
  readonly total: number;
  readonly title?: string;
  readonly detail?: string;

  constructor(phase: UpdatePhase, f: UpdateStateFields = {}) {
    this.phase = phase;
    if (f.check !== undefined) this.check = f.check;
    this.received = f.received ?? 0;
    this.total = f.total ?? 0;
    if (f.title !== undefined) this.title = f.title;
    if (f.detail !== undefined) this.detail = f.detail;
  }

  /** 0 … 1; 0 while the total is unknown. */
  get progress(): number {
    if (this.total < 1) return 0;
    return Math.min(1, Math.max(0, this.received / this.total));
  }

  /** Whether the offered update must be taken. */
  get forced(): boolean {
    return this.check?.force === true;
  }

  copyWith(f: { detail?: string; received?: number; total?: number }): UpdateState {
    return new UpdateState(this.phase, {
      check: this.check,
      received: f.received ?? this.received,
      total: f.total ?? this.total,
      title: this.title,
      detail: f.detail ?? this.detail,
    });
  }
}

export interface UpdateDeps {
  repo: Atom<AppUpdateRepository>;
  installer: Atom<ApkInstallerPort>;
  clock: Atom<ClockPort>;
  /** Puts the text on the system clipboard. */
  copyText?: (text: string) => Promise<void>;
  /** The service base that package paths are resolved against. */
  base?: string;
}

const RESUME_CHECK_GAP_MS = 600_000;

const RUN = 'run';

const defaultCopy = (text: string) => navigator.clipboard.writeText(text);

/**
 * The in-app update: the automatic and manual checks, the download, the
 * hand-over to the system installer and the put-off version. Nothing of it is
 * stored; it lives as long as the app.
 */
export class UpdateController extends Controller<UpdateState> {
  private readonly _deps: UpdateDeps;
  /** The release put off with "以后再说"; undefined also stands for a check without release. */
  private _dismissed: number | undefined = undefined;
  private _lastAutoCheck: Date | undefined = undefined;
  /** The verified package of this run. */
  private _package: string | undefined = undefined;
  /**
   * The update in flight ("run") is superseded whenever the user gives up on it, so its late
   * results are dropped. The update is the device's: an account change ends none of it.
   */
  private readonly _guard: AnswerGuard;
  private _abort: AbortController | undefined = undefined;

  constructor(store: Store, deps: UpdateDeps) {
    super(store, new UpdateState('idle'));
    this._deps = deps;
    this._guard = new AnswerGuard(store, this, { acrossAccounts: true });
    this.onDispose(() => this._cancelRun());
  }

  /** The automatic check at start and at each return to the foreground. Never rejects. */
  async checkOnLaunch({ onResume = false }: { onResume?: boolean } = {}): Promise<void> {
    // Back in the foreground while installing: the system installer returned
    // without replacing the app, so the user must be able to try again.
    if (onResume && this.state.phase === 'installing') {
      this.state = new UpdateState('available', { check: this.state.check });
      return;
    }
    if (this.state.phase !== 'idle') return;
    const now = this.read(this._deps.clock).now();
    const last = this._lastAutoCheck;
    if (onResume && last && now.getTime() - last.getTime() < RESUME_CHECK_GAP_MS) return;
    this._lastAutoCheck = now;
    const live = this._guard.current('check');
    let check: UpdateCheck;
    try {
      const repo = this.read(this._deps.repo);
      check = await repo.check(await repo.current());
    } catch {
      return;
    }
    if (!live() || !check.hasUpdate) return;
    if (!check.force && check.latest?.versionCode === this._dismissed) return;
    // A manual check that started meanwhile has the last word.
    if (this.state.phase !== 'idle') return;
    this.state = new UpdateState('available', { check });
  }

  /** The check of the settings page: the put-off version is not consulted. Never rejects. */
  async checkManually(): Promise<void> {
    this.state = new UpdateState('checking');
    const live = this._guard.current('check');
    try {
      const repo = this.read(this._deps.repo);
      const check = await repo.check(await repo.current());
      if (!live()) return;
      this.state = check.hasUpdate ? new UpdateState('available', { check }) : new UpdateState('upToDate');
    } catch (e) {
      if (!live()) return;
      this.state = new UpdateState('failed', { title: '检查更新失败', detail: asFailure(e).userMessage });
    }
  }

  /** "立即更新", "重试" and "已经开了，继续安装". */
  async downloadAndInstall(): Promise<void> {
    const check = this.state.check;
    const release = check?.latest;
    const path = check?.downloadPath;
    if (!check || !release || path === undefined) return;
    if (this.state.phase === 'downloading') return;
    if (this._package !== undefined) {
      await this._launchInstaller(this._package, check, this._guard.current(RUN));
      return;
    }
    const live = this._guard.begin(RUN);
    const abort = new AbortController();
    this._abort = abort;
    this.state = new UpdateState('downloading', { check, received: 0, total: release.sizeBytes });
    let file: string;
    try {
      file = await this.read(this._deps.repo).download(
        (received, total) => {
          if (!live() || this.state.phase !== 'downloading') return;
          this.state = this.state.copyWith({ received, total });
        },
        path,
        release.sha256,
        release.sizeBytes,
        abort.signal,
      );
    } catch (e) {
      if (!live()) return;
      this._abort = undefined;
      this.state =
        e instanceof AppUpdateException
          ? new UpdateState('failed', { check, title: e.title, detail: e.detail })
          : new UpdateState('failed', { check, title: '下载失败', detail: '网络中断，请稍后重试' });
      return;
    }
    // Given up while the download ran: no installer starts.
    if (!live()) return;
    this._abort = undefined;
    this._package = file;
    await this._launchInstaller(file, check, live);
  }

  /** The sheet was closed while downloading: the download stops and the release stays on offer. */
  cancelDownload(): void {
    if (this.state.phase !== 'downloading') return;
    const check = this.state.check;
    this._cancelRun();
    this.state = new UpdateState('available', { check });
  }

  /** "去开启": the system page that allows installing unknown apps. */
  async openInstallPermission(): Promise<void> {
    try {
      await this.read(this._deps.installer).openInstallSettings();
    } catch (e) {
      if (!(e instanceof PortUnavailable)) throw e;
      if (this.state.phase === 'needsPermission') this.state = this.state.copyWith({ detail: e.reason });
    }
  }

  /** "以后再说" and the close button: puts the release off unless the update is forced. */
  remindLater(): void {
    const check = this.state.check;
    if (check && !check.force) this._dismissed = check.latest?.versionCode;
    this._cancelRun();
    this._package = undefined;
    this.state = new UpdateState('idle');
  }

  /** Back to idle (after showing the result of a manual check). */
  idle(): void {
    this._cancelRun();
    this._package = undefined;
    this.state = new UpdateState('idle');
  }

  /** Puts the package's address on the clipboard; whether it was copied. */
  async copyDownloadUrl(): Promise<boolean> {
    const path = this.state.check?.downloadPath;
    if (path === undefined) return false;
    const url = absoluteDownloadUrl(this._deps.base ?? API_BASE, path);
    try {
      await (this._deps.copyText ?? defaultCopy)(url);
      return true;
    } catch {
      return false;
    }
  }

  private async _launchInstaller(path: string, check: UpdateCheck, live: Live): Promise<void> {
    const installer = this.read(this._deps.installer);
    const allowed = await installer.canInstall();
    if (!live()) return;
    if (!allowed) {
      this.state = new UpdateState('needsPermission', {
        check,
        title: '还需要一步授权',
        detail: '在系统设置里允许「Quillmere」安装应用，回来后点继续安装即可。',
      });
      return;
    }
    this.state = new UpdateState('installing', { check });
    try {
      await installer.install(path);
    } catch (e) {
      if (!(e instanceof PortUnavailable)) throw e;
      this._package = undefined;
      if (!live()) return;
      this.state = new UpdateState('failed', { check, title: '无法调起系统安装', detail: e.reason });
    }
  }

  private _cancelRun(): void {
    this._guard.supersede(RUN);
    this._abort?.abort();
    this._abort = undefined;
  }
}
