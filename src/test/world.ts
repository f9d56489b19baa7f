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
} from '../providers/base';
import { FakeTransport } from './fake_transport';

export class MemoryTokenStore implements TokenStore {
  constructor(public value: string | null = null) {}
  stored() {
    return !!this.value;
  }
  async read() {
    return this.value;
  }
  async write(token: string) {
    this.value = token;
  }
  async clear() {
    this.value = null;
  }
}

export interface TestWorld {
  store: Store;
  transport: FakeTransport;
  tokens: MemoryTokenStore;
  files: MemoryAppFiles;
  api: ApiClient;
}

export function testWorld(opts: { token?: string | null } = {}): TestWorld {
  const store = createAppStore();
  const transport = new FakeTransport(() => store.get(sessionProvider).token);
  const tokens = new MemoryTokenStore(opts.token ?? null);
  const files = new MemoryAppFiles();
  const api = new ApiClient(transport, () => {
    store.get(authExpiredProvider).mark();
  });
  const palettes: PaletteStore = { read: async () => null, write: async () => {} };
  store.set(apiClientProvider, api);
  store.set(tokenStoreProvider, tokens);
  store.set(appFilesProvider, files);
  store.set(paletteStoreProvider, palettes);
  return { store, transport, tokens, files, api };
}

/** Lets queued microtasks and resolved promises run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
