// One render wrapper for component tests: the theme, a store and a router.
import { type RenderResult, render } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { type ReactNode, StrictMode } from 'react';
import { memoryHistory, type PageArgs, type TwRoute, TwRouter } from '../core/nav/tw_router';
import { TwRouterView } from '../core/nav/tw_router_view';
import { createAppStore, type Store } from '../core/state/controller';
import { TwTheme, TwThemeProvider } from '../core/theme/tw_theme';
import { SnackHost } from '../core/widgets/tw_snack';

export interface RenderOptions {
  /** [default] */
  palette?: string;
  /** [true]: transitions end at once. */
  reduced?: boolean;
  store?: Store;
  /** The location the page is shown at [/t]. */
  at?: string;
  /** The page's route pattern, for path parameters ("/wishes/:id/edit") [the location's path]. */
  path?: string;
  /** Further routes the page may push. */
  routes?: readonly TwRoute[];
  /** Mounts the snack bar beside the router [false]. */
  snacks?: boolean;
}

export interface Rendered extends RenderResult {
  router: TwRouter;
  store: Store;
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

/** Mounts `page` as the only page of a router, so it can push pages, sheets and dialogs. */
export function renderPage(
  page: (args: PageArgs) => ReactNode,
  {
    palette = 'default',
    reduced = true,
    store = createAppStore(),
    at = '/t',
    path = at.split('?')[0]!,
    routes = [],
    snacks = false,
  }: RenderOptions = {},
): Rendered {
  const router = new TwRouter(
    store,
    { initial: at, routes: [{ path, page, transition: 'fade' }, ...routes], notFound: () => null },
    memoryHistory(at),
  );
  return renderRouter(router, { palette, reduced, store, snacks });
}

/** Mounts a router the test built itself (its own route table), with the theme and the store. */
export function renderRouter(
  router: TwRouter,
  {
    palette = 'default',
    reduced = true,
    store,
    snacks = false,
    strict = false,
  }: Omit<RenderOptions, 'at' | 'path' | 'routes' | 'store'> & { store: Store; strict?: boolean },
): Rendered {
  const tree = (
    <Provider store={store}>
      {themed(
        <>
          <TwRouterView router={router} />
          {snacks ? <SnackHost /> : null}
        </>,
        { palette, reduced },
      )}
    </Provider>
  );
  return { ...render(strict ? <StrictMode>{tree}</StrictMode> : tree), router, store };
}

/** Renders a view in the theme with a store, outside any router. */
export function renderThemed(
  ui: ReactNode,
  {
    palette = 'default',
    reduced = false,
    store = createAppStore(),
  }: Omit<RenderOptions, 'at' | 'routes'> = {},
): RenderResult & { store: Store } {
  return { ...render(<Provider store={store}>{themed(ui, { palette, reduced })}</Provider>), store };
}
