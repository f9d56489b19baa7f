/*
 * Covers the page for an account without a partner: the invite held back, refused or delivered,
 * with exactly one matching view each time. The failed case goes on to press retry and expects the
 * reloaded invite in place of the error.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { PartnerInvite, type PartnerRepository } from '../../domain/partner/partner';
import { partnerRepoProvider } from '../../providers/anniversary';
import { renderPage } from '../../test/render';
import { settle, testWorld } from '../../test/world';
import { PartnerBindPage } from './partner_bind_page';

afterEach(cleanup);

describe('PartnerBindPage states (unbound)', () => {
  it.each<[string, () => Promise<PartnerInvite>, 'loading' | 'failed' | 'data']>([
    ['loading while the invite is held', () => new Promise(() => {}), 'loading'],
    ['failed', () => Promise.reject(new ApiFailure('network')), 'failed'],
    ['data', async () => new PartnerInvite('ABCD2345'), 'data'],
  ])('%s', async (_, answer, shown) => {
    const { store } = testWorld();
    // The stub looks up `current` on every call, so the failed case can change the next answer
    // without replacing the repository that the page already uses.
    const invite = { current: answer };
    store.set(partnerRepoProvider, { invite: () => invite.current() } as unknown as PartnerRepository);
    renderPage(() => <PartnerBindPage />, { store });
    await act(settle);
    expect(screen.queryByText('加载中...') !== null).toBe(shown === 'loading');
    expect(screen.queryByText('读不到邀请码') !== null).toBe(shown === 'failed');
    expect(screen.queryByTestId('tw-partner-invite') !== null).toBe(shown === 'data');
    if (shown === 'data') expect(screen.getByTestId('tw-partner-code').textContent).toContain('ABCD2345');
    if (shown === 'failed') {
      expect(screen.getByText('连不上网络，检查一下再试')).toBeTruthy();
      // Retry succeeds with an empty code, which must still count as data and show as a dash
      // placeholder.
      invite.current = async () => new PartnerInvite('');
      // The click and the wait share one act, so the reload's state updates are rendered before
      // the code is read.
      await act(async () => {
        fireEvent.click(screen.getByTestId('tw-partner-retry'));
        await settle();
      });
      expect(screen.getByTestId('tw-partner-code').textContent).toContain('——');
    }
  });
});
