// The last saved copy of what the library shows, for a start without the service.
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { libraryRepoProvider } from '../../app/providers_library';
import { templateRepoProvider } from '../../app/providers_templates';
import type { ApiFailure } from '../../core/net/api_failure';
import type { UiState } from '../../core/util/ui_state';
import type { LibraryRepository } from '../../domain/library/library_repository';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { LibraryState } from './library_controller';

/** Both saved lists; null when neither was ever saved for this user. */
export async function readLibrarySnapshot(
  templates: TemplateRepository,
  library: LibraryRepository,
  failure: ApiFailure,
): Promise<LibraryState | null> {
  const [mine, items] = await Promise.all([
    templates.cached().catch(() => null),
    library.cached().catch(() => null),
  ]);
  if (mine === null && items === null) return null;
  return new LibraryState(
    (mine ?? []).filter((t) => !t.archived),
    items ?? [],
    // Without a saved catalogue the catalogue area still shows the failure with its retry.
    items === null ? { catalogueError: failure } : {},
  );
}

/**
 * While the first load has failed and nothing is shown, the lists saved by the
 * last good load, to be shown marked as stale; null otherwise. The controller
 * keeps no copy of the own templates, so a start without the service would
 * otherwise show nothing at all.
 */
export function useLibrarySnapshot(state: UiState<LibraryState>): LibraryState | null {
  const store = useStore();
  // New repositories come with a new session: their snapshots are another user's.
  const templates = useAtomValue(templateRepoProvider, { store });
  const library = useAtomValue(libraryRepoProvider, { store });
  const failure = state.data === undefined ? state.error : undefined;
  const failed = failure !== undefined;
  // A retry that fails again brings a new failure but keeps the copy on screen.
  const latestFailure = useRef(failure);
  latestFailure.current = failure;
  const [saved, setSaved] = useState<{ repo: TemplateRepository; data: LibraryState | null } | null>(null);

  useEffect(() => {
    const first = latestFailure.current;
    if (!failed || !first) return;
    let current = true;
    void readLibrarySnapshot(templates, library, first).then((data) => {
      if (current) setSaved({ repo: templates, data });
    });
    return () => {
      current = false;
    };
  }, [failed, templates, library]);

  return failed && saved?.repo === templates ? saved.data : null;
}
