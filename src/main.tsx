import { Provider } from 'jotai/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarnwickApp } from './app/app';
import { preloadFirstFrame, routerProvider } from './app/router';
import { AppEnv } from './core/env';
import { TwDevice } from './core/port/device_port';
import { TwPrefs } from './core/port/prefs_port';
import { createAppStore } from './core/state/controller';
import { capacitorPrefs } from './data/local/prefs_impl';
import { capacitorDevice } from './data/platform/device_port_impl';
import { earlyHandoffProvider } from './features/login/login_providers';
import { tokenStoreProvider } from './providers/base';
import { installMutationTable } from './providers/mutation_table';

/** Stylesheets the start-up hints asked for and that have not yet settled (loaded or failed). */
function hintedStylesReady(): Promise<void> {
  const pending = [
    ...document.querySelectorAll<HTMLLinkElement>(
      'link[data-start-hint][rel="stylesheet"]:not([data-settled])',
    ),
  ];
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((settled) => {
          link.addEventListener('load', () => settled(), { once: true });
          link.addEventListener('error', () => settled(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

function main(): void {
  // Release builds refuse to start against anything but the production service.
  if (__RELEASE__) AppEnv.rejectNonProduction();
  TwDevice.install(capacitorDevice);
  TwPrefs.install(capacitorPrefs);
  installMutationTable();
  const store = createAppStore();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // The router (and with it the session restore) starts now; its first page draws in the first frame.
  const router = store.get(routerProvider);
  // A device without a token opens on the sign-in page: its code is asked for now, not after the frame.
  if (router.top.path === '/login' && !store.get(tokenStoreProvider).stored()) {
    store.get(earlyHandoffProvider).start();
  }
  void Promise.all([preloadFirstFrame(store, router), hintedStylesReady()]).then(() =>
    createRoot(root).render(
      <StrictMode>
        <Provider store={store}>
          <TarnwickApp />
        </Provider>
      </StrictMode>,
    ),
  );
}

main();
