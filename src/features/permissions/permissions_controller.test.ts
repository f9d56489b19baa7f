/*
 * Checks the controller's two lifetime rules: one open system prompt per capability, and a
 * foreground listener that is released on dispose. The port's answer is held back, so the state
 * can be read while the prompt is still open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionPort } from '../../core/port/permission_port';
import { foregroundProvider, permissionPortProvider } from '../../providers/update';
import { deferred } from '../../test/deferred';
import { testWorld } from '../../test/world';
import { PermissionsController } from './permissions_controller';
import { permissionsDeps } from './permissions_providers';

describe('PermissionsController', () => {
  it('opens one prompt per capability for a quick second tap, and stops listening when it goes', async () => {
    const w = testWorld();
    const answer = deferred<boolean>();
    const port = {
      status: vi.fn(async () => ({})),
      request: vi.fn(() => answer.promise),
      openAppSettings: vi.fn(),
    } as unknown as PermissionPort;
    w.store.set(permissionPortProvider, port);
    const stop = vi.fn();
    // The listener atom holds a subscribe function that returns its own unsubscribe; `stop` is
    // what the controller must call when disposed.
    w.store.set(foregroundProvider, () => stop);
    const ctl = new PermissionsController(w.store, permissionsDeps);

    // Not awaited on purpose: the id has to be in `asking` by the time `grant` returns, or a
    // second tap in the same moment would open another prompt.
    const first = ctl.grant('notification');
    expect(ctl.grant('notification')).toBeNull();
    expect([...ctl.state.asking]).toEqual(['notification']);
    answer.resolve(true);
    expect(await first).toMatchObject({ ok: true, message: '通知 · 已允许' });
    expect(port.request).toHaveBeenCalledTimes(1);
    expect(ctl.state.asking.size).toBe(0);

    ctl.dispose();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
