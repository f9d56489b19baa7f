import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import { type JsonObject, JsonTypeError, readObj, readObjList } from '../../core/util/json_read';
import {
  Anniversary,
  type AnniversaryDraft,
  AnniversaryRecall,
  type AnniversaryRepository,
} from '../../domain/anniversary/anniversary';
import { getKept } from './kept_reads';

const SNAPSHOT_KEY = 'anniversaries';

const nothing = (): void => undefined;

function anniversaryOf(data: JsonObject): Anniversary {
  const j = readObj(data, 'anniversary');
  if (!j) throw new JsonTypeError('"anniversary" 应为 object');
  return Anniversary.fromJson(j);
}

export class AnniversaryRepositoryImpl implements AnniversaryRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _snapshots: SnapshotStore,
  ) {}

  list(): Promise<Anniversary[]> {
    // Written for a later offline copy; nothing reads it back yet.
    return getKept(this._api, this._snapshots, SNAPSHOT_KEY, '/api/app/anniversaries/list', (data) =>
      readObjList(data, 'items', Anniversary.fromJson),
    );
  }

  create(draft: AnniversaryDraft): Promise<Anniversary> {
    return this._api.post('/api/app/anniversaries/create', anniversaryOf, { body: draft.toBody() });
  }

  update(id: string, draft: AnniversaryDraft): Promise<Anniversary> {
    return this._api.post('/api/app/anniversaries/update', anniversaryOf, {
      body: { id, ...draft.toBody() },
    });
  }

  async delete(id: string): Promise<void> {
    await this._api.post('/api/app/anniversaries/delete', nothing, { body: { id } });
  }

  async pin(id: string, pinned: boolean): Promise<void> {
    await this._api.post('/api/app/anniversaries/pin', nothing, { body: { id, pinned } });
  }

  recall(id: string): Promise<AnniversaryRecall> {
    return this._api.post('/api/app/anniversaries/recall', AnniversaryRecall.fromJson, { body: { id } });
  }
}
