/*
 * Routes both creating and editing a template to one lazily imported page; only the
 * "/templates/:id/edit" path carries an id.
 */
import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

const TemplateEditPage = lazyRoute(() =>
  import('../features/template_editor/template_edit_page').then((m) => ({ default: m.TemplateEditPage })),
);

// The template editor pages.
export const EDITOR_ROUTES: readonly TwRoute[] = [
  { path: '/templates/new', page: TemplateEditPage, transition: 'enter' },
  { path: '/templates/:id/edit', page: TemplateEditPage, transition: 'enter' },
];
