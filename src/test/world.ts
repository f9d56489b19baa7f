// A fresh root store wired with fakes, for tests of controllers and the graph.

import { ApiClient } from '../core/net/api_client';
import { MemoryAppFiles } from '../core/port/memory_app_files';
import { createAppStore, type Store } from '../core/state/controller';
import type { TokenStore } from '../domain/session/session';
import type { PaletteStore } from '../domain/settings/palette';
import {
  apiClientProvider,
  appFilesProvider,
  authExpiredProvider,
  paletteStoreProvider,
  sessionProvider,
  tokenStoreProvider,
  transportProvider,
} from '../providers/base';
import { FakeTransport } from './fake_transport';

export class MemoryTokenStore implements TokenStore {
  constructor(
    public value: string | null = null,
    /** The user stored beside the token; null as a token kept from before the user was. */
    public user: string | null = null,
  ) {}
  stored() {
    return !!this.value;
  }
  storedUser() {
    return this.stored() ? this.user : null;
  }
  async read() {
    return this.value;
  }
  async write(token: string, userId: string) {
    this.value = token;
    this.user = userId;
  }
  async clear() {
    this.value = null;
    this.user = null;
  }
}

export interface TestWorld {
  store: Store;
  transport: FakeTransport;
  tokens: MemoryTokenStore;
  files: MemoryAppFiles;
  api: ApiClient;
}

/**
 * `token`: a stored token; `user`: the user stored beside it; `gated`: the app's own REST client
 * over the fake transport, whose requests go when the session lets them (else they go at once).
 */
export function testWorld(
  opts: { token?: string | null; user?: string | null; gated?: boolean } = {},
): TestWorld {
  const store = createAppStore();
  const transport = new FakeTransport(() => store.get(sessionProvider).token);
  const tokens = new MemoryTokenStore(opts.token ?? null, opts.user ?? null);
  const files = new MemoryAppFiles();
  const palettes: PaletteStore = { read: async () => null, write: async () => {} };
  if (opts.gated) store.set(transportProvider, transport);
  else
    store.set(
      apiClientProvider,
      new ApiClient(transport, () => {
        store.get(authExpiredProvider).mark();
      }),
    );
  const api = store.get(apiClientProvider);
  store.set(tokenStoreProvider, tokens);
  store.set(appFilesProvider, files);
  store.set(paletteStoreProvider, palettes);
  return { store, transport, tokens, files, api };
}

/** Lets queued microtasks and resolved promises run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
