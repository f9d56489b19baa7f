import type { Cached } from '../../core/util/ui_state';
import type { LibraryDetail, LibraryTemplate } from './library_template';

/** The template catalogue. Every failure is an `ApiFailure`. */
export interface LibraryRepository {
  /** The catalogue in the service's order; every call asks the service and refreshes the snapshot. */
  list(): Promise<readonly LibraryTemplate[]>;
  /** The last good catalogue from the snapshot store, or null when there is none usable. */
  cached(): Promise<Cached<readonly LibraryTemplate[]> | null>;
  /** Sent once, without a second attempt. */
  detail(id: string): Promise<LibraryDetail>;
  /** Copies the entry into the user's templates; the caller announces the change on the bus. */
  add(id: string): Promise<void>;
}
