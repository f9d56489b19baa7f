import type { GroupOverview, TemplateGroup } from './group';

/** The user's template groups. Nothing is kept in memory; every failure is an `ApiFailure`. */
export interface GroupRepository {
  list(): Promise<GroupOverview>;
  /** The name is sent as given; callers trim and check it. */
  create(name: string): Promise<TemplateGroup>;
  rename(id: string, name: string): Promise<void>;
  delete(id: string): Promise<void>;
  /** The group ids in their new order. */
  sort(ids: readonly string[]): Promise<void>;
}
