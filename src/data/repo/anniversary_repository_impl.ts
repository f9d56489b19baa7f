import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import { type JsonObject, JsonTypeError, readObj, readObjList } from '../../core/util/json_read';
import {
  Anniversary,
  type AnniversaryDraft,
  AnniversaryRecall,
  type AnniversaryRepository,
} from '../../domain/anniversary/anniversary';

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

  async list(): Promise<Anniversary[]> {
    let raw: JsonObject = {};
    const items = await this._api.get('/api/app/anniversaries/list', (data) => {
      raw = data;
      return readObjList(data, 'items', Anniversary.fromJson);
    });
    // Written for a later offline copy; nothing reads it back yet.
    await this._snapshots.write(SNAPSHOT_KEY, raw);
    return items;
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
