import { atom, unwrap } from '../../core/state/controller';
import type { Template } from '../../domain/template/template';
import { templatesProvider } from '../../providers/templates';

/**
 * The template list as it is now, the last one while it reloads; absent while it
 * first loads and after a failure, so a page that only decorates with it never waits.
 */
export const templatesNow = unwrap(
  atom(async (get): Promise<readonly Template[] | undefined> => {
    try {
      return await get(templatesProvider);
    } catch {
      return undefined;
    }
  }),
  (prev) => prev,
);
