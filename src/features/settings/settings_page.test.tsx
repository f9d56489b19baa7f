/*
 * Renders the settings page in a test world and taps its version and sign-out rows. `showSettings`
 * swaps in an update repository with a fixed answer and an update sheet that only records its
 * calls, so a check runs from the tap through the update controller to a sheet or a snack. Both
 * are set before rendering, so the page's first read of the version already meets the fixed one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import {
  AppRelease,
  type AppUpdateRepository,
  AppVersion,
  UpdateCheck,
} from '../../domain/update/app_update';
import { sessionProvider } from '../../providers/base';
import { appUpdateRepoProvider } from '../../providers/update';
import { renderPage } from '../../test/render';
import { settle, testWorld } from '../../test/world';
import { updateProvider, updateSheetProvider } from '../shared/update/update_providers';
import { SettingsPage } from './settings_page';

// A page left mounted would give the next test duplicate test ids, on which `getByTestId` throws.
afterEach(cleanup);

/**
 * An `Error` makes the check reject; an `UpdateCheck` is its answer.
 */
function repoAnswering(check: UpdateCheck | Error): AppUpdateRepository {
  return {
    current: async () => new AppVersion(3, '1.0.3'),
    check: async () => {
      if (check instanceof Error) throw check;
      return check;
    },
    download: () => Promise.reject(new Error('not here')),
  };
}

const release = new AppRelease(4, '1.0.4', 1024, 'ab'.repeat(32), [], '');

async function showSettings(check: UpdateCheck | Error) {
  const w = testWorld();
  w.store.set(appUpdateRepoProvider, repoAnswering(check));
  // One entry per opening, holding its force flag: `[]` means the sheet never opened, `[false]`
  // that it opened once, unforced.
  const opened: boolean[] = [];
  w.store.set(updateSheetProvider, async (_router, force) => {
    opened.push(force);
  });
  const page = renderPage(() => <SettingsPage />, { store: w.store, snacks: true });
  // Lets the installed version arrive and be drawn before a test looks at the row.
  await act(settle);
  return { ...page, opened };
}

const tapVersion = async () => {
  // The row starts its check without handing back a promise, so the tap has to settle inside `act`
  // for the outcome to be on screen.
  await act(async () => {
    fireEvent.click(screen.getByTestId('tw-settings-version'));
    await settle();
  });
};

describe('settings: the version check', () => {
  // The second `UpdateCheck` argument is the force flag, which has to reach the sheet unchanged:
  // `(true, true, release)` gives `[true]`.
  it.each([
    ['an update', new UpdateCheck(true, false, release), [false]],
    ['a forced update', new UpdateCheck(true, true, release), [true]],
  ])('opens the update sheet for %s', async (_name, check, opened) => {
    const s = await showSettings(check);
    expect(screen.getByTestId('tw-settings-version-value').textContent).toBe('1.0.3 (3)');
    await tapVersion();
    expect(s.opened).toEqual(opened);
    // The page resets the phase only after "upToDate" or "failed", so an available update is still
    // there for the sheet.
    expect(s.store.get(updateProvider).state.phase).toBe('available');
  });

  it.each([
    ['no update', new UpdateCheck(false, false), '已经是最新版本'],
    ['a failed check', new ApiFailure('network'), '检查更新失败'],
  ])('for %s says so and goes back to idle', async (_name, check, text) => {
    const s = await showSettings(check);
    await tapVersion();
    expect(screen.getByTestId('tw-snack').textContent).toBe(text);
    expect(s.opened).toEqual([]);
    expect(s.store.get(updateProvider).state.phase).toBe('idle');
  });
});

describe('settings: sign-out', () => {
  it('a cancelled or dismissed dialog leaves the user signed in', async () => {
    const s = await showSettings(new UpdateCheck(false, false));
    const signOut = vi.spyOn(s.store.get(sessionProvider), 'signOut');
    // Both ways out run on one page, so the second pass also shows that the dialog opens again
    // after a cancel.
    for (const close of ['tw-signout-cancel', 'barrier'] as const) {
      await act(async () => {
        fireEvent.click(screen.getByTestId('tw-settings-signout'));
        await settle();
      });
      expect(screen.getByTestId('tw-confirm').textContent).toContain('云端记录不会被删除');
      await act(async () => {
        // Popping the route stands for a tap on the barrier: the dialog closes without an answer.
        if (close === 'barrier') s.router.pop();
        else fireEvent.click(screen.getByTestId(close));
        await settle();
      });
      expect(screen.queryByTestId('tw-confirm')).toBeNull();
    }
    expect(signOut).not.toHaveBeenCalled();
    // Still on the page's own route: the move to the login page comes only after a confirmed
    // sign-out.
    expect(s.router.location).toBe('/t');
  });
});
