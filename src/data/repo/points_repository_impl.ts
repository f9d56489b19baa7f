/*
 * Serves the points status, the daily sign-in, task claims, two ledgers and invitations. Only the
 * status leaves a snapshot, which cached() reads back with the same key and parser; the other
 * calls go straight to the service. Both ledgers share a paging helper and differ only in path.
 */
import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import type { JsonObject } from '../../core/util/json_read';
import type { Cached } from '../../core/util/ui_state';
import {
  InviteAccept,
  InviteInfo,
  PointsLedger,
  type PointsRepository,
  PointsStatus,
} from '../../domain/points/tessel_point';
import { getKept, readKeptEntry } from './kept_reads';

const SNAPSHOT_KEY = 'points';
const PAGE_SIZE = 20;
const nothing = (): void => undefined;

export class PointsRepositoryImpl implements PointsRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _snapshots: SnapshotStore,
  ) {}

  status(): Promise<PointsStatus> {
    // The snapshot is written only once the answer parses, so a failed read leaves the earlier
    // status for cached().
    return getKept(this._api, this._snapshots, SNAPSHOT_KEY, '/api/app/points/status', PointsStatus.fromJson);
  }

  cached(): Promise<Cached<PointsStatus> | null> {
    return readKeptEntry(this._snapshots, SNAPSHOT_KEY, PointsStatus.fromJson);
  }

  async sign(): Promise<void> {
    // The answer is dropped and the stored status is not touched, so a new balance shows only
    // after status() is called again.
    await this._api.post('/api/app/points/sign', nothing);
  }

  async claim(id: string): Promise<void> {
    await this._api.post('/api/app/points/claim', nothing, { body: { id } });
  }

  ledger(opts: { cursor?: string } = {}): Promise<PointsLedger> {
    return this._page('/api/app/points/ledger', opts.cursor);
  }

  tesselLedger(opts: { cursor?: string } = {}): Promise<PointsLedger> {
    return this._page('/api/app/points/tessel-ledger', opts.cursor);
  }

  invite(): Promise<InviteInfo> {
    return this._api.post('/api/app/points/invite', InviteInfo.fromJson);
  }

  acceptInvite(code: string): Promise<InviteAccept> {
    return this._api.post('/api/app/points/accept-invite', InviteAccept.fromJson, {
      body: { invite_code: code },
    });
  }

  private _page(path: string, cursor: string | undefined): Promise<PointsLedger> {
    // The key is left out for a first page rather than sent as undefined. With cursor 'c1' the
    // body becomes cursor 'c1' and page_size 20.
    const body: JsonObject = cursor === undefined ? {} : { cursor };
    // Added to both forms of the body, so the page size stays the same from the first page to the
    // last.
    body.page_size = PAGE_SIZE;
    return this._api.post(path, PointsLedger.fromJson, { body });
  }
}
