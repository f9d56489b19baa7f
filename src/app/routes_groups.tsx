/*
 * Routes the pages that order, archive and group templates, each a fixed path with its own title.
 * Every page goes to lazyRoute as an import function, and the table then refers to the resulting
 * component.
 */
import { lazyRoute } from '../core/nav/lazy_page';
import type { TwRoute } from '../core/nav/tw_router';

/**
 * The path "/templates/sort" holds no parameter, so a route of the shape "/templates/:id" placed
 * before it would take "sort" for an id.
 */
const TemplateSortPage = lazyRoute(() =>
  import('../features/library/template_sort_page').then((m) => ({ default: m.TemplateSortPage })),
);
const ArchivedPage = lazyRoute(() =>
  import('../features/archive_templates/archived_page').then((m) => ({ default: m.ArchivedPage })),
);
const GroupManagePage = lazyRoute(() =>
  import('../features/groups/group_manage_page').then((m) => ({ default: m.GroupManagePage })),
);
const GroupUngroupedPage = lazyRoute(() =>
  import('../features/groups/group_ungrouped_page').then((m) => ({ default: m.GroupUngroupedPage })),
);

// The group, ungrouped, archived and sort pages.
export const GROUPS_ROUTES: readonly TwRoute[] = [
  { path: '/templates/sort', page: TemplateSortPage, transition: 'enter', title: '调整顺序' },
  { path: '/templates/archived', page: ArchivedPage, transition: 'enter', title: '已归档模板' },
  { path: '/groups/manage', page: GroupManagePage, transition: 'enter', title: '模板分组管理' },
  {
    path: '/groups/ungrouped',
    page: GroupUngroupedPage,
    transition: 'enter',
    title: '未分组模板',
  },
];
