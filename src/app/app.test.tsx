import { act, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { memoryHistory } from '../core/nav/tw_router';
import { apiClientProvider, returnToProvider } from '../providers/base';
import { FakeTransport } from '../test/fake_transport';
import { testWorld } from '../test/world';
import { TarnwickApp, themeChoice } from './app';
import { historyProvider, routerProvider } from './router';

// The app loads its shell, tabs and update check lazily. Loading them once up front keeps a
// slow machine from finishing one of those imports after a test has torn its world down.
beforeAll(async () => {
  await Promise.all([
    import('../features/shell/home_shell'),
    import('../features/ai/voice_record_button'),
    import('../features/shell/not_found_page'),
    import('../features/today/today_page'),
    import('../features/records/records_page'),
    import('../features/plan/plan_page'),
    import('../features/me/me_page'),
    import('../features/shared/update/update_sheet'),
    import('../providers/update'),
    import('../features/plan/plan_providers'),
    import('../providers/todo'),
    import('./reminder_upkeep'),
    import('../core/widgets/tw_motion_features'),
  ]);
}, 60_000);

describe('themeChoice', () => {
  it.each([
    ['system', 'system', 'default'],
    ['night', 'dark', 'default'],
    ['warm', 'light', 'warm'],
    ['default', 'light', 'default'],
  ] as const)('%s gives the %s mode over the %s palette', (id, mode, lightId) => {
    expect(themeChoice(id)).toEqual({ mode, lightId });
  });
});

describe('the auth-expiry trip', () => {
  it('takes an expired session to /login, remembering where it was, and back after the next sign-in', async () => {
    const w = testWorld({ token: 'old' });
    w.transport
      .on('/api/app/auth/refresh', FakeTransport.ok({ user_id: 'u1', token: 't1' }))
      .on('/api/app/records/timeline', FakeTransport.refuse('UNAUTHORIZED'))
      .on('/api/app/bind/create', FakeTransport.ok({ token: 'b1' }))
      .on('/api/app/bind/poll', FakeTransport.ok({ status: 'confirmed', user_id: 'u1', token: 't2' }));
    w.store.set(historyProvider, memoryHistory('/plan?view=month'));
    render(
      <Provider store={w.store}>
        <TarnwickApp />
      </Provider>,
    );
    const router = w.store.get(routerProvider);
    await waitFor(() => expect(w.transport.sentTo('/api/app/auth/refresh')).toHaveLength(1));
    expect(router.location).toBe('/plan?view=month');

    await act(async () => {
      await w.store
        .get(apiClientProvider)
        .get('/api/app/records/timeline', (d) => d)
        .catch(() => {});
    });
    expect(router.location).toBe('/login');
    expect(w.store.get(returnToProvider).state).toBe('/plan?view=month');
    expect(w.tokens.value).toBeNull();

    await screen.findByTestId('tw-login-qr');
    await waitFor(() => expect(router.location).toBe('/plan?view=month'), { timeout: 4000 });
    expect(w.store.get(returnToProvider).state).toBeNull();
    expect(w.tokens.value).toBe('t2');
  });

  it('does nothing on further refusals once signed out: the sign-in page keeps its one hand-off', async () => {
    const w = testWorld({ token: 'old' });
    w.transport
      .on('/api/app/auth/refresh', FakeTransport.ok({ user_id: 'u1', token: 't1' }))
      .on('/api/app/records/timeline', FakeTransport.refuse('UNAUTHORIZED'))
      .on('/api/app/bind/create', FakeTransport.ok({ token: 'b1' }), FakeTransport.ok({ token: 'b2' }))
      .on('/api/app/bind/poll', FakeTransport.ok({ status: 'pending' }));
    w.store.set(historyProvider, memoryHistory('/library'));
    render(
      <Provider store={w.store}>
        <TarnwickApp />
      </Provider>,
    );
    const router = w.store.get(routerProvider);
    await waitFor(() => expect(w.transport.sentTo('/api/app/auth/refresh')).toHaveLength(1));
    const refused = () =>
      act(async () => {
        await w.store
          .get(apiClientProvider)
          .get('/api/app/records/timeline', (d) => d)
          .catch(() => {});
      });

    // Two refusals in a row while signed in: one trip, back to where the user was.
    await act(async () => {
      await Promise.all([refused(), refused()]);
    });
    await screen.findByTestId('tw-login-qr');
    const signIn = router.top;
    expect(w.store.get(returnToProvider).state).toBe('/library');

    await refused();
    await refused();
    expect(router.top).toBe(signIn);
    expect(w.transport.sentTo('/api/app/bind/create')).toHaveLength(1);
    expect(w.store.get(returnToProvider).state).toBe('/library');
  });
});
