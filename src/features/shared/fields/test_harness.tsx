// For component tests: mounts a view as the only page of a router, so it can open sheets.
import { render } from '@testing-library/react';
import { Provider } from 'jotai/react';
import type { ReactNode } from 'react';
import { memoryHistory, TwRouter } from '../../../core/nav/tw_router';
import { TwRouterView } from '../../../core/nav/tw_router_view';
import { createAppStore, type Store } from '../../../core/state/controller';
import { TwTheme, TwThemeProvider } from '../../../core/theme/tw_theme';

/**
 * The store goes to both the router and the Provider, so atoms a test sets on it are the ones the
 * page reads; it is returned for tests that let it be created here. Note that `reduced` defaults
 * to true here but to false in themed.
 */
export function mountInRouter(
  page: () => ReactNode,
  {
    palette = 'default',
    reduced = true,
    store = createAppStore(),
  }: { palette?: string; reduced?: boolean; store?: Store } = {},
): { router: TwRouter; store: Store } {
  // The initial location, the route and the memory history must agree on '/t', as notFound draws
  // nothing.
  const router = new TwRouter(
    store,
    { initial: '/t', routes: [{ path: '/t', page, transition: 'fade' }], notFound: () => null },
    memoryHistory('/t'),
  );
  // One theme fills both the light and dark slots.
  const theme = TwTheme.palette(palette, reduced);
  render(
    <Provider store={store}>
      <TwThemeProvider light={theme} dark={theme} mode="light">
        <TwRouterView router={router} />
      </TwThemeProvider>
    </Provider>,
  );
  return { router, store };
}

/** Wraps a view in the theme only. */
export function themed(ui: ReactNode, { palette = 'default', reduced = false } = {}): ReactNode {
  const theme = TwTheme.palette(palette, reduced);
  return (
    <TwThemeProvider light={theme} dark={theme} mode="light">
      {ui}
    </TwThemeProvider>
  );
}
