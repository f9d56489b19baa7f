import type { ForegroundListener } from '../../core/port/foreground_port';
import { CAPABILITY_INFO, type Capability, type PermissionPort } from '../../core/port/permission_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { BusyIds, NO_IDS } from '../../core/state/busy_ids';
import { type Atom, Controller, type Store, type WritableAtom } from '../../core/state/controller';
import { mutationProvider } from '../../core/state/mutation_bus';
import { WriteOutcome } from '../../core/state/write_outcome';

/** What the page says when the system settings would not open for no reason the platform gave. */
export const SETTINGS_UNOPENED = '打不开系统设置，去「设置 → 应用 → Quillmere」手动放行';

export interface PermissionsDeps {
  permissions: Atom<PermissionPort>;
  foreground: Atom<ForegroundListener>;
  /** What the port last answered; setting it reads again. */
  status: WritableAtom<unknown, [], void>;
}

export interface PermissionsState {
  /** The capabilities whose system prompt is open. */
  readonly asking: ReadonlySet<string>;
}

/**
 * One visit of the permissions page: the system prompts it opens, one per capability at a
 * time, and the status read again on every return to the foreground.
 */
export class PermissionsController extends Controller<PermissionsState> {
  private readonly _asking = new BusyIds((asking) => {
    this.state = { asking };
  });

  constructor(
    store: Store,
    private readonly _deps: PermissionsDeps,
  ) {
    super(store, { asking: NO_IDS });
    // A capability granted in the system settings shows as granted on return.
    this.onDispose(this.read(_deps.foreground)(() => this.store.set(_deps.status)));
  }

  /**
   * Asks the system for `c`: done when granted, else failed, each with the line to show.
   * The status is read again and the plan reloads its reminders either way. Null while
   * that prompt is open.
   */
  grant(c: Capability): Promise<WriteOutcome> | null {
    return this._asking.run(c, async () => {
      const { label } = CAPABILITY_INFO[c];
      let outcome: WriteOutcome;
      try {
        const granted = await this.read(this._deps.permissions).request(c);
        outcome = granted
          ? WriteOutcome.done(`${label} · 已允许`)
          : WriteOutcome.refused(`${label} · 还没放行`);
      } catch (e) {
        outcome = WriteOutcome.refused(
          e instanceof PortUnavailable ? e.reason : `${label} · 授权失败，可去系统设置手动放行`,
        );
      }
      this.store.set(this._deps.status);
      this.read(mutationProvider).emit('todoChanged');
      return outcome;
    });
  }

  /** Opens the app's system settings; the line to show when they would not open, else null. */
  async openSettings(): Promise<string | null> {
    try {
      await this.read(this._deps.permissions).openAppSettings();
      return null;
    } catch (e) {
      return e instanceof PortUnavailable ? e.reason : SETTINGS_UNOPENED;
    }
  }
}
