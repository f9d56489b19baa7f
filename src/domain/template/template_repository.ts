import type { Cached } from '../../core/util/ui_state';
import type { Template, TemplateDraft } from './template';

/**
 * The one gateway to the user's templates on the service. Every failure is an
 * `ApiFailure`. The active list is kept in memory after its first load and its
 * last good answer in the snapshot store.
 */
export interface TemplateRepository {
  /**
   * The user's templates by sort order; every caller shares one load until the
   * mutation bus says the list is stale.
   */
  list(): Promise<readonly Template[]>;
  /** The last good list from the snapshot store, or null when there is none usable. */
  cached(): Promise<Cached<readonly Template[]> | null>;
  /** The archived templates, by sort order. */
  archived(): Promise<readonly Template[]>;
  detail(id: string): Promise<Template>;
  create(draft: TemplateDraft): Promise<Template>;
  update(id: string, draft: TemplateDraft): Promise<Template>;
  /** Sends the group id unchanged. */
  moveToGroup(id: string, groupId: string): Promise<void>;
  copy(id: string): Promise<Template>;
  archive(id: string): Promise<void>;
  unarchive(id: string): Promise<void>;
  /** Removes an archived template for good. */
  deleteArchived(id: string): Promise<void>;
  /** The complete new order of the given templates. */
  sort(ids: readonly string[]): Promise<void>;
}
