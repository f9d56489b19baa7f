/*
 * Sends anniversary calls to the service as POSTs and parses the answers. The list and the writes
 * pass through one shared-reads object: lists asked at the same time share a request, while a
 * write keeps later lists from joining one sent before it. A fetched list also goes to the
 * snapshot store, whereas recall talks to the client directly and touches neither.
 */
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
import { SharedReads } from './shared_reads';

const SNAPSHOT_KEY = 'anniversaries';

/**
 * Parser for answers whose content does not matter; delete and pin only need to know that the call
 * succeeded.
 */
const nothing = (): void => undefined;

function anniversaryOf(data: JsonObject): Anniversary {
  const j = readObj(data, 'anniversary');
  // Thrown while the answer is being parsed, so the caller gets a failure of kind 'parse' and
  // never an undefined anniversary.
  if (!j) throw new JsonTypeError('"anniversary" 应为 object');
  return Anniversary.fromJson(j);
}

export class AnniversaryRepositoryImpl implements AnniversaryRepository {
  private readonly _reads = new SharedReads();

  constructor(
    private readonly _api: ApiClient,
    private readonly _snapshots: SnapshotStore,
  ) {}

  async list(): Promise<Anniversary[]> {
    // Written for a later offline copy; nothing reads it back yet.
    const list = await this._reads.run('list', () =>
      getKept(this._api, this._snapshots, SNAPSHOT_KEY, '/api/app/anniversaries/list', (data) =>
        readObjList(data, 'items', Anniversary.fromJson),
      ),
    );
    // Each caller its own array.
    return [...list];
  }

  create(draft: AnniversaryDraft): Promise<Anniversary> {
    return this._write('/api/app/anniversaries/create', anniversaryOf, draft.toBody());
  }

  update(id: string, draft: AnniversaryDraft): Promise<Anniversary> {
    return this._write('/api/app/anniversaries/update', anniversaryOf, { id, ...draft.toBody() });
  }

  async delete(id: string): Promise<void> {
    await this._write('/api/app/anniversaries/delete', nothing, { id });
  }

  async pin(id: string, pinned: boolean): Promise<void> {
    await this._write('/api/app/anniversaries/pin', nothing, { id, pinned });
  }

  /**
   * Changes to the anniversaries must go through here; with a direct post, a list begun before the
   * change could be shared with a caller asking after it.
   */
  private _write<T>(path: string, parse: (data: JsonObject) => T, body: JsonObject): Promise<T> {
    return this._reads.write(() => this._api.post(path, parse, { body }));
  }

  recall(id: string): Promise<AnniversaryRecall> {
    return this._api.post('/api/app/anniversaries/recall', AnniversaryRecall.fromJson, { body: { id } });
  }
}
