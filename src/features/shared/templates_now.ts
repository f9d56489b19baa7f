import { atom, unwrap } from '../../core/state/controller';
import type { Template } from '../../domain/template/template';
import { templateRepoProvider, templatesProvider } from '../../providers/templates';

/**
 * The template list as it is now, the last one while it reloads; the saved copy when
 * the service cannot give it; absent while it first loads and when neither can, so a
 * page that only decorates with it never waits.
 */
export const templatesNow = unwrap(
  atom(async (get): Promise<readonly Template[] | undefined> => {
    try {
      return await get(templatesProvider);
    } catch {
      try {
        return (await get(templateRepoProvider).cached())?.data;
      } catch {
        return undefined;
      }
    }
  }),
  (prev) => prev,
);
