/*
 * Lists and changes template groups over the API, with every request passing through one
 * SharedReads. Lists that overlap share a request, while the four writes go through a common
 * helper so that a list asked during or after a write is not answered by an earlier read. Dropping
 * the memo ends the sharing from outside.
 */
import type { ApiClient } from '../../core/net/api_client';
import type { Memo } from '../../core/state/mutation_bus';
import { type JsonObject, JsonTypeError, readObj } from '../../core/util/json_read';
import { GroupOverview, TemplateGroup } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';
import { SharedReads } from './shared_reads';

const nothing = (): void => undefined;

export class GroupRepositoryImpl implements GroupRepository, Memo {
  // A template change on the bus ends the sharing too (see the provider).
  private readonly _reads = new SharedReads();

  constructor(private readonly _api: ApiClient) {}

  list(): Promise<GroupOverview> {
    return this._reads.run('list', () => this._api.post('/api/app/groups/list', GroupOverview.fromJson));
  }

  create(name: string): Promise<TemplateGroup> {
    return this._write(
      '/api/app/groups/create',
      (data) => {
        // An answer without a group object is thrown out here, since create must return the new
        // group with its id.
        const group = readObj(data, 'group');
        if (!group) throw new JsonTypeError('"group" 应为 object');
        return TemplateGroup.fromJson(group);
      },
      { name },
    );
  }

  async rename(id: string, name: string): Promise<void> {
    await this._write('/api/app/groups/update', nothing, { id, name });
  }

  async delete(id: string): Promise<void> {
    await this._write('/api/app/groups/delete', nothing, { id });
  }

  async sort(ids: readonly string[]): Promise<void> {
    // The readonly ids are copied into a fresh array, whose order is the new group order sent.
    await this._write('/api/app/groups/sort', nothing, { ids: [...ids] });
  }

  dropMemo(): void {
    this._reads.dropMemo();
  }

  private _write<T>(path: string, parse: (data: JsonObject) => T, body: JsonObject): Promise<T> {
    // Posting directly through _api instead would let a list started before the write serve
    // callers who ask after it.
    return this._reads.write(() => this._api.post(path, parse, { body }));
  }
}
