import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import type { Cached } from '../../core/util/ui_state';
import { type TodayRepository, TodaySummary } from '../../domain/today/today';
import { getKept, readKeptEntry } from './kept_reads';

const SNAPSHOT_KEY = 'today';

export class TodayRepositoryImpl implements TodayRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _snapshots: SnapshotStore,
  ) {}

  fetch(): Promise<TodaySummary> {
    return getKept(this._api, this._snapshots, SNAPSHOT_KEY, '/api/app/today', TodaySummary.fromJson);
  }

  cached(): Promise<Cached<TodaySummary> | null> {
    return readKeptEntry(this._snapshots, SNAPSHOT_KEY, TodaySummary.fromJson);
  }
}
