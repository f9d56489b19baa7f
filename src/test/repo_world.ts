// A repository under test over a fake transport and an in-memory snapshot store.
import { JsonSnapshotStore } from '../core/cache/snapshot_store';
import { ApiClient } from '../core/net/api_client';
import { MemoryAppFiles } from '../core/port/memory_app_files';
import { FakeTransport } from './fake_transport';

export interface RepoWorld<R> {
  transport: FakeTransport;
  api: ApiClient;
  snapshots: JsonSnapshotStore;
  repo: R;
}

/**
 * `make` gets the same client and store that are returned, so a test can script `transport` and
 * seed or read `snapshots` around the repository's calls. The transport is given no token source,
 * so sent requests record `token` as undefined.
 */
export function repoWorld<R>(make: (api: ApiClient, snapshots: JsonSnapshotStore) => R): RepoWorld<R> {
  const transport = new FakeTransport();
  const api = new ApiClient(transport, () => {});
  const snapshots = new JsonSnapshotStore('u1', new MemoryAppFiles());
  return { transport, api, snapshots, repo: make(api, snapshots) };
}
