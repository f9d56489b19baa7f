/*
 * Sends the wish requests and parses their answers. The list read goes through getKept and leaves
 * its answer in the snapshot store, while the other calls post directly through the API client.
 * Update, delete and redeem discard the answer and only report success or failure through their
 * promise.
 */
import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import { type JsonObject, JsonTypeError, readObj } from '../../core/util/json_read';
import {
  GiftWall,
  Wish,
  WishCovers,
  WishList,
  WishReport,
  type WishRepository,
  type WishStatus,
} from '../../domain/wish/wish';
import { getKept } from './kept_reads';

/**
 * One key for all statuses: reading the redeemed wishes overwrites the copy left by the active
 * ones.
 */
const SNAPSHOT_KEY = 'wishes';
const nothing = (): void => undefined;

export class WishRepositoryImpl implements WishRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _snapshots: SnapshotStore,
  ) {}

  list(status: WishStatus): Promise<WishList> {
    // Written but never read back: the wish page shows no offline copy.
    return getKept(this._api, this._snapshots, SNAPSHOT_KEY, '/api/app/wishes/list', WishList.fromJson, {
      body: { status },
    });
  }

  /**
   * An undefined note or cover is left out of the body, while an empty string is sent.
   */
  create(title: string, cost: number, note?: string, cover?: string): Promise<Wish> {
    const body: JsonObject = { title, cost };
    if (note !== undefined) body.note = note;
    if (cover !== undefined) body.cover = cover;
    return this._api.post(
      '/api/app/wishes/create',
      (data) => {
        // The wish sits one level down in the answer. A missing or non-object value must throw
        // here, inside the parser, so that the call fails as a parse failure.
        const wish = readObj(data, 'wish');
        if (!wish) throw new JsonTypeError('"wish" 应为 object');
        return Wish.fromJson(wish);
      },
      { body },
    );
  }

  async update(
    id: string,
    title: string,
    cost: number,
    note: string | null | undefined,
    cover?: string,
  ): Promise<void> {
    // Unlike in create, the note key is always present: undefined becomes null, and "" stays ""
    // because ?? replaces only null and undefined.
    const body: JsonObject = { id, title, cost, note: note ?? null };
    if (cover !== undefined) body.cover = cover;
    await this._api.post('/api/app/wishes/update', nothing, { body });
  }

  async delete(id: string): Promise<void> {
    await this._api.post('/api/app/wishes/delete', nothing, { body: { id } });
  }

  async redeem(id: string): Promise<void> {
    await this._api.post('/api/app/wishes/redeem', nothing, { body: { id } });
  }

  giftWall(): Promise<GiftWall> {
    return this._api.post('/api/app/wishes/gift-wall', GiftWall.fromJson);
  }

  /**
   * Without a year the body is empty; the comparison with undefined lets any number through, even
   * 0.
   */
  report(year?: number): Promise<WishReport> {
    return this._api.post('/api/app/wishes/report', WishReport.fromJson, {
      body: year === undefined ? {} : { year },
    });
  }

  covers(): Promise<WishCovers> {
    return this._api.post('/api/app/wishes/covers', WishCovers.fromJson);
  }
}
