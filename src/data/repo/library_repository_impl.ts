import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import type { JsonObject } from '../../core/util/json_read';
import type { Cached } from '../../core/util/ui_state';
import type { LibraryRepository } from '../../domain/library/library_repository';
import { LibraryDetail, LibraryTemplate } from '../../domain/library/library_template';

export const LIBRARY_SNAPSHOT_KEY = 'library';

export class LibraryRepositoryImpl implements LibraryRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _snapshots: SnapshotStore,
  ) {}

  async list(): Promise<readonly LibraryTemplate[]> {
    const { raw, items } = await this._api.get('/api/app/library/list', (data: JsonObject) => ({
      raw: data,
      items: LibraryTemplate.listFromJson(data),
    }));
    // Only a fully parsed answer replaces the offline copy.
    await this._snapshots.write(LIBRARY_SNAPSHOT_KEY, raw);
    return items;
  }

  async cached(): Promise<Cached<readonly LibraryTemplate[]> | null> {
    const entry = await this._snapshots.readEntry(LIBRARY_SNAPSHOT_KEY);
    if (entry === null) return null;
    try {
      return { data: LibraryTemplate.listFromJson(entry.data), savedAt: entry.savedAt };
    } catch {
      // A snapshot written by an older build that no longer reads counts as none.
      return null;
    }
  }

  detail(id: string): Promise<LibraryDetail> {
    return this._api.post('/api/app/library/detail', LibraryDetail.fromJson, { body: { id } });
  }

  async add(id: string): Promise<void> {
    await this._api.post('/api/app/library/add', () => undefined, { body: { id } });
  }
}
