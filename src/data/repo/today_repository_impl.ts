/*
 * Fetches the today summary, keeps its raw answer as a snapshot and reads that copy back on
 * request. Fetches made while one is under way share its promise; once it has settled, the next
 * fetch asks the service again.
 */
import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import type { Memo } from '../../core/state/mutation_bus';
import type { Cached } from '../../core/util/ui_state';
import { type TodayRepository, TodaySummary } from '../../domain/today/today';
import { getKept, readKeptEntry } from './kept_reads';
import { SharedReads } from './shared_reads';
import { TODAY_SNAPSHOT_KEY } from './start_copies';

const SNAPSHOT_KEY = TODAY_SNAPSHOT_KEY;

export class TodayRepositoryImpl implements TodayRepository, Memo {
  private readonly _reads = new SharedReads();

  constructor(
    private readonly _api: ApiClient,
    private readonly _snapshots: SnapshotStore,
  ) {}

  fetch(): Promise<TodaySummary> {
    // The request has no parameters, so one fixed key is enough. Callers who join also share a
    // failure.
    return this._reads.run('today', () =>
      getKept(this._api, this._snapshots, SNAPSHOT_KEY, '/api/app/today', TodaySummary.fromJson),
    );
  }

  /** The bus calls this after a write that changes the summary (see the provider). */
  dropMemo(): void {
    this._reads.dropMemo();
  }

  cached(): Promise<Cached<TodaySummary> | null> {
    // Uses the same key and parser as fetch(), so a copy stored there can be read here.
    return readKeptEntry(this._snapshots, SNAPSHOT_KEY, TodaySummary.fromJson);
  }
}
