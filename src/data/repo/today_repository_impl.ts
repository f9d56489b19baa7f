import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import type { JsonObject } from '../../core/util/json_read';
import type { Cached } from '../../core/util/ui_state';
import { type TodayRepository, TodaySummary } from '../../domain/today/today';

const SNAPSHOT_KEY = 'today';

export class TodayRepositoryImpl implements TodayRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _snapshots: SnapshotStore,
  ) {}

  async fetch(): Promise<TodaySummary> {
    let raw: JsonObject = {};
    const summary = await this._api.get('/api/app/today', (data) => {
      raw = data;
      return TodaySummary.fromJson(data);
    });
    await this._snapshots.write(SNAPSHOT_KEY, raw);
    return summary;
  }

  async cached(): Promise<Cached<TodaySummary> | null> {
    const entry = await this._snapshots.readEntry(SNAPSHOT_KEY);
    if (entry === null) return null;
    try {
      return { data: TodaySummary.fromJson(entry.data), savedAt: entry.savedAt };
    } catch {
      return null;
    }
  }
}
