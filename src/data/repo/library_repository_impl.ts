/*
 * Reads the template library and adds templates from it. The list is fetched from the service on
 * each call and, once parsed, stored as a snapshot that cached() can show without a request.
 * Detail and add are plain posts and leave the snapshot alone.
 */
import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import type { Cached } from '../../core/util/ui_state';
import type { LibraryRepository } from '../../domain/library/library_repository';
import { LibraryDetail, LibraryTemplate } from '../../domain/library/library_template';
import { getKept, readKeptEntry } from './kept_reads';

export const LIBRARY_SNAPSHOT_KEY = 'library';

export class LibraryRepositoryImpl implements LibraryRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _snapshots: SnapshotStore,
  ) {}

  list(): Promise<readonly LibraryTemplate[]> {
    return getKept(
      this._api,
      this._snapshots,
      LIBRARY_SNAPSHOT_KEY,
      '/api/app/library/list',
      LibraryTemplate.listFromJson,
    );
  }

  cached(): Promise<Cached<readonly LibraryTemplate[]> | null> {
    // Must use the same key and parser as list(); a snapshot the parser rejects comes back as
    // null.
    return readKeptEntry(this._snapshots, LIBRARY_SNAPSHOT_KEY, LibraryTemplate.listFromJson);
  }

  detail(id: string): Promise<LibraryDetail> {
    return this._api.post('/api/app/library/detail', LibraryDetail.fromJson, { body: { id } });
  }

  async add(id: string): Promise<void> {
    // The answer's data is ignored, but a refusal still rejects the promise.
    await this._api.post('/api/app/library/add', () => undefined, { body: { id } });
  }
}
