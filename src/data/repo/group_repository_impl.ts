import type { ApiClient } from '../../core/net/api_client';
import { JsonTypeError, readObj } from '../../core/util/json_read';
import { GroupOverview, TemplateGroup } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';

const nothing = (): void => undefined;

export class GroupRepositoryImpl implements GroupRepository {
  constructor(private readonly _api: ApiClient) {}

  list(): Promise<GroupOverview> {
    return this._api.post('/api/app/groups/list', GroupOverview.fromJson);
  }

  create(name: string): Promise<TemplateGroup> {
    return this._api.post(
      '/api/app/groups/create',
      (data) => {
        const group = readObj(data, 'group');
        if (!group) throw new JsonTypeError('"group" 应为 object');
        return TemplateGroup.fromJson(group);
      },
      { body: { name } },
    );
  }

  async rename(id: string, name: string): Promise<void> {
    await this._api.post('/api/app/groups/update', nothing, { body: { id, name } });
  }

  async delete(id: string): Promise<void> {
    await this._api.post('/api/app/groups/delete', nothing, { body: { id } });
  }

  async sort(ids: readonly string[]): Promise<void> {
    await this._api.post('/api/app/groups/sort', nothing, { body: { ids: [...ids] } });
  }
}
