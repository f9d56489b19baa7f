/*
 * Reads templates from the service and sends changes to them. The main list is held twice: as a
 * promise in memory that callers share, and as a stored snapshot that cached() reads without a
 * request. Writes do not touch the memo themselves; dropMemo has to be called before list() asks
 * again. Archived templates and single details bypass both copies.
 */
import type { SnapshotStore } from '../../core/cache/snapshot_store';
import type { ApiClient } from '../../core/net/api_client';
import type { Memo } from '../../core/state/mutation_bus';
import { isJsonObject, type JsonObject, readObjList } from '../../core/util/json_read';
import type { Cached } from '../../core/util/ui_state';
import { Template, type TemplateDraft } from '../../domain/template/template';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { getKept, readKeptEntry } from './kept_reads';

const SNAPSHOT_KEY = 'templates';
const BASE = '/api/app/templates';

/** The "templates" list of an answer, ascending by sort order; absent gives none. */
export function parseTemplateList(data: JsonObject): readonly Template[] {
  const list = readObjList(data, 'templates', Template.fromJson);
  // Equal sort orders keep the order of the answer, as the sort is stable. The list is frozen
  // because the memo hands one array to many callers, and a change by one would show for all.
  list.sort((a, b) => a.sortOrder - b.sortOrder);
  return Object.freeze(list);
}

function parseTemplate(data: JsonObject): Template {
  const t = data.template;
  // A throw inside a parser reaches the caller as an ApiFailure of kind 'parse'.
  if (!isJsonObject(t)) throw new TypeError('"template" 应为 object');
  return Template.fromJson(t);
}

const nothing = (): void => undefined;

export class TemplateRepositoryImpl implements TemplateRepository, Memo {
  private readonly _api: ApiClient;
  private readonly _snapshots: SnapshotStore;
  // The pending or succeeded load of the list; null until asked and after a change on the bus.
  private _memo: Promise<readonly Template[]> | null = null;

  constructor(api: ApiClient, snapshots: SnapshotStore) {
    this._api = api;
    this._snapshots = snapshots;
  }

  list(): Promise<readonly Template[]> {
    if (this._memo) return this._memo;
    const load = this._loadList();
    // Set before the load completes, so callers at the same moment share one request.
    this._memo = load;
    // A failed load must not stay as the memo, or every later call would get the same failure. The
    // comparison matters after dropMemo: if load 1 fails when load 2 is already the memo, load 2
    // stays. The caller still sees the failure, since `load` itself is returned and not the
    // promise made by catch.
    load.catch(() => {
      if (this._memo === load) this._memo = null;
    });
    return load;
  }

  private _loadList(): Promise<readonly Template[]> {
    // Key and parser must match those in cached(), which reads back what is stored here.
    return getKept(this._api, this._snapshots, SNAPSHOT_KEY, `${BASE}/list`, parseTemplateList);
  }

  cached(): Promise<Cached<readonly Template[]> | null> {
    return readKeptEntry(this._snapshots, SNAPSHOT_KEY, parseTemplateList);
  }

  archived(): Promise<readonly Template[]> {
    return this._api.get(`${BASE}/archive-list`, parseTemplateList);
  }

  detail(id: string): Promise<Template> {
    return this._api.get(`${BASE}/detail`, parseTemplate, { body: { id } });
  }

  create(draft: TemplateDraft): Promise<Template> {
    return this._write(`${BASE}/create`, draft.toBody(), parseTemplate);
  }

  update(id: string, draft: TemplateDraft): Promise<Template> {
    return this._write(`${BASE}/update`, { id, ...draft.toBody() }, parseTemplate);
  }

  moveToGroup(id: string, groupId: string): Promise<void> {
    // Uses the update path with the group alone, so no draft is needed to move a template.
    return this._write(`${BASE}/update`, { id, group_id: groupId }, nothing);
  }

  copy(id: string): Promise<Template> {
    return this._write(`${BASE}/copy`, { id }, parseTemplate);
  }

  archive(id: string): Promise<void> {
    return this._write(`${BASE}/archive`, { id }, nothing);
  }

  unarchive(id: string): Promise<void> {
    return this._write(`${BASE}/unarchive`, { id }, nothing);
  }

  deleteArchived(id: string): Promise<void> {
    return this._write(`${BASE}/delete`, { id }, nothing);
  }

  sort(ids: readonly string[]): Promise<void> {
    return this._write(`${BASE}/sort`, { ids: [...ids] }, nothing);
  }

  /** The bus calls this when the list may have changed (see the provider). */
  dropMemo(): void {
    this._memo = null;
  }

  /**
   * Every change goes out through post and not get, which may make a second attempt; a repeated
   * create or copy could leave two templates.
   */
  private _write<T>(path: string, body: JsonObject, parse: (data: JsonObject) => T): Promise<T> {
    return this._api.post(path, parse, { body });
  }
}
