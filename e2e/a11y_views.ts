import type { Page } from '@playwright/test';

/** What the audit's one account per worker holds, for the locations that name an id. */
export interface AuditSeed {
  /** A template with records ("晨跑"). */
  template: string;
  record: string;
  /** A Beijing day with records, "YYYY-MM-DD". */
  day: string;
  anniversary: string;
  wish: string;
  /** A todo with a subtask, due today. */
  todo: string;
}

/** One screen the audit opens: a location and, for a sheet or a menu, the taps that open it. */
export interface AuditView {
  name: string;
  /** The route pattern it shows (a tab root for the tabs); every pattern of the route table has a view. */
  route: string;
  location: (seed: AuditSeed) => string;
  /** Shown once the view has its content (a test id). */
  ready: string;
  /** Opens a sheet, dialog, menu or state of the page: the steps, then what shows once it is open (a test id). */
  open?: {
    steps: (page: Page, seed: AuditSeed) => Promise<void>;
    shown: string | ((seed: AuditSeed) => string);
  };
  /**
   * Runs on a page of its own: signed out, or as a fresh account that a release is offered to
   * (the update sheet shows over whatever the start shows).
   */
  alone?: 'signed out' | 'update offered';
  /** The console errors the view logs on purpose (a page that fails to show its failure view). */
  consoleErrors?: RegExp[];
  /** An API path whose requests are refused while the view shows: the view is its failure block. */
  failing?: string;
}

/**
 * Controls whose visible text is not all in their name, kept so because their labels are fixed
 * word for word: axe's label-content-name-mismatch may name these and no other.
 */
export const KEPT_LABELS: readonly { control: string; label: RegExp }[] = [
  // A home tile: its name and total, not its description.
  { control: 'template tile', label: /^.+，累计 \d+ 条$/ },
  // The voice button on the home tab, drawn "速记" or with its recording state.
  { control: 'voice button', label: /^语音记一笔$/ },
  // A foldable group head of the plan: its title, "，共 ", its count and what a tap does.
  { control: 'plan group head', label: /^.+，共 .+，点按(收起|展开)$/ },
];

/** The palettes the contrast audit walks besides "default" (light) and "night" (dark). */
export const OTHER_PALETTES = ['warm', 'ocean', 'sakura'] as const;

const page = (
  name: string,
  route: string,
  ready: string,
  at: string | ((s: AuditSeed) => string) = route,
) => ({
  name,
  route,
  ready,
  location: typeof at === 'string' ? () => at : at,
});

/** The view after tapping the test ids in turn. */
const opened = (
  view: Omit<AuditView, 'open'>,
  shown: string | ((s: AuditSeed) => string),
  ...taps: (string | ((s: AuditSeed) => string))[]
): AuditView => ({
  ...view,
  open: {
    shown,
    steps: async (p, s) => {
      for (const t of taps)
        await p
          .getByTestId(typeof t === 'string' ? t : t(s))
          .first()
          .tap();
    },
  },
});

/** The template editor of the seeded template, and its statistics page. */
const editorPage = (name: string) =>
  page(name, '/templates/:id/edit', 'tw-tpl-preview', (s) => `/templates/${s.template}/edit`);
const statsPage = (name: string) =>
  page(name, '/templates/:id/stats', 'tw-tplstats-count', (s) => `/templates/${s.template}/stats`);
const dayPage = (name: string, ready: string) =>
  page(name, '/records/day/:day', ready, (s) => `/records/day/${s.day}`);
const recordSheet = (name: string) =>
  page(name, '/sheet/record', 'tw-rec-date', (s) => `/sheet/record?templateId=${s.template}`);

export const AUDIT_VIEWS: readonly AuditView[] = [
  { ...page('sign-in', '/login', 'tw-login-qr'), alone: 'signed out' },
  { ...page('update sheet', '/today', 'tw-update-sheet'), alone: 'update offered' },
  page('home', '/today', 'tpl-grid'),
  opened(page('home columns menu', '/today', 'tpl-grid'), 'tw-home-menu-catcher', 'tw-home-columns'),
  opened(
    page('home tile menu', '/today', 'tpl-grid'),
    'tw-home-menu-catcher',
    (s) => `tpl-menu-${s.template}`,
  ),
  opened(page('anniversary silence sheet', '/today', 'anni-mini-card'), 'tw-sheet', 'anni-mini-silence'),
  opened(page('quick navigation', '/today', 'tpl-grid'), 'tw-quicknav-mask', 'tw-add'),
  page('records calendar', '/records', 'tw-records-month'),
  page('records axis', '/records', 'tw-records-axis', '/records?view=axis'),
  page('plan day', '/plan', 'tw-plan-meta'),
  opened(
    page('plan subtasks', '/plan', 'tw-plan-meta'),
    (s) => `tw-subs-${s.todo}`,
    (s) => `tw-plan-exp-${s.todo}`,
  ),
  opened(page('plan month', '/plan', 'tw-plan-meta'), 'tw-plan-period-pager', 'tw-plan-view-1'),
  opened(page('plan all', '/plan', 'tw-plan-meta'), 'tw-plan-meta', 'tw-plan-view-2'),
  page('me', '/me', 'tw-me-list'),
  opened(page('avatar sheet', '/me', 'tw-me-list'), 'tw-sheet', 'tw-me-avatar'),
  opened(page('nickname dialog', '/me', 'tw-me-list'), 'tw-nickname-save', 'tw-me-nickname'),
  page('assistant', '/ai/chat', 'tw-ai-input'),
  {
    ...page('assistant draft sheet', '/ai/chat', 'tw-ai-input'),
    open: {
      shown: 'tw-ai-draft-sheet',
      steps: async (p) => {
        await p.getByTestId('tw-ai-input').fill('帮我记一笔晨跑5公里');
        await p.getByTestId('tw-ai-send').tap();
      },
    },
  },
  opened(page('assistant history sheet', '/ai/chat', 'tw-ai-input'), 'tw-ai-history-sheet', 'tw-ai-history'),
  page('anniversaries', '/anniversaries', 'tw-anni-add'),
  opened(page('anniversary menu', '/anniversaries', 'tw-anni-add'), 'tw-anni-menu-cancel', 'tw-anni-more'),
  page('new anniversary', '/anniversaries/new', 'tw-anni-title'),
  opened(page('date picker', '/anniversaries/new', 'tw-anni-title'), 'tw-date-picker', 'tw-anni-day'),
  page(
    'anniversary edit',
    '/anniversaries/:id/edit',
    'tw-anni-title',
    (s) => `/anniversaries/${s.anniversary}/edit`,
  ),
  page(
    'anniversary detail',
    '/anniversaries/:id',
    'tw-anni-detail-hero',
    (s) => `/anniversaries/${s.anniversary}`,
  ),
  page('partner binding', '/partner-bind', 'tw-partner-invite'),
  page('gallery', '/gallery', 'tw-gallery'),
  // A page that throws while drawing: the failure view its boundary shows, and the line it logs.
  { ...page('page failure', '/gallery/fault', 'tw-page-failure'), consoleErrors: [/样例页面在绘制时出错/] },
  page('new template', '/templates/new', 'tw-tpl-editor'),
  editorPage('template edit'),
  opened(editorPage('template fields tab'), 'tw-tpl-add-field', 'tw-tpl-tab-1'),
  opened(editorPage('template settings tab'), 'tw-tpl-remind-switch', 'tw-tpl-tab-2'),
  opened(editorPage('field types'), 'tw-tpl-type-number', 'tw-tpl-tab-1', 'tw-tpl-add-field'),
  opened(editorPage('field settings'), 'tw-tpl-field-sheet', 'tw-tpl-tab-1', 'tw-tpl-field-0'),
  opened(page('emoji picker', '/templates/new', 'tw-tpl-editor'), 'tw-emoji-grid', 'tw-tpl-icon'),
  page('template order', '/templates/sort', 'tw-sort-list'),
  page('archived templates', '/templates/archived', 'tw-archived-list'),
  page('groups', '/groups/manage', 'tw-group-list'),
  opened(
    page('new group dialog', '/groups/manage', 'tw-group-list'),
    'tw-group-name-save',
    'tw-group-create',
  ),
  page('ungrouped templates', '/groups/ungrouped', 'tw-ungrouped-list'),
  page('library', '/library', 'tw-lib-lib_running'),
  opened(page('library detail sheet', '/library', 'tw-lib-lib_running'), 'tw-sheet', 'tw-lib-lib_running'),
  page('settings', '/settings', 'tw-settings'),
  opened(page('palette sheet', '/settings', 'tw-settings'), 'tw-palette-sheet', 'tw-settings-theme'),
  opened(page('sign-out dialog', '/settings', 'tw-settings'), 'tw-signout-ok', 'tw-settings-signout'),
  page('achievements', '/archive', 'tw-achievement'),
  page('terms', '/legal/terms', 'tw-legal'),
  page('privacy', '/legal/privacy', 'tw-legal'),
  page('todo sheet', '/sheet/todo', 'tw-sheet', (s) => `/sheet/todo?todoId=${s.todo}`),
  page('new todo sheet', '/sheet/todo', 'tw-sheet'),
  page('sign-in rewards', '/points/signin', 'tw-signin-track'),
  opened(
    page('invite code dialog', '/points/signin', 'tw-signin-track'),
    'tw-invite-code-field',
    'tw-invite-accept',
  ),
  page('points ledger', '/points/ledger', 'tw-ledger-header'),
  page('Tessel ledger', '/points/tessel-ledger', 'tw-ledger-header'),
  dayPage('day', 'tw-record-day-count'),
  {
    ...dayPage('day, read failed', 'tw-record-day-retry'),
    failing: '/api/app/records/timeline',
  },
  page('search', '/records/search', 'tw-record-search-field'),
  page('record detail', '/records/:id', 'tw-record-detail-fields', (s) => `/records/${s.record}`),
  recordSheet('record sheet'),
  opened(recordSheet('time picker'), 'tw-time-ok', 'tw-rec-time'),
  statsPage('template records'),
  opened(statsPage('template view'), 'tw-tplstats-view', 'tw-tplstats-tab-1'),
  opened(statsPage('template year view'), 'tw-tplstats-view', 'tw-tplstats-tab-1', 'tw-tplstats-mode-year'),
  opened(statsPage('template insight'), 'tw-tplstats-insight', 'tw-tplstats-tab-2'),
  opened(statsPage('template goal form'), 'tw-goal-form', 'tw-tplstats-tab-2', 'tw-goal-empty'),
  opened(statsPage('template figures'), 'tw-tplstats-stats', 'tw-tplstats-tab-3'),
  {
    ...opened(statsPage('template figures, read failed'), 'tw-tplstats-retry', 'tw-tplstats-tab-3'),
    failing: '/api/app/stats/full',
  },
  opened(
    statsPage('template figures preferences'),
    'tw-pref-sheet',
    'tw-tplstats-tab-3',
    'tw-tplstats-prefs',
  ),
  opened(statsPage('share card'), 'tw-sharecard-card', 'tw-tplstats-tab-3', 'tw-tplstats-sharecard'),
  page('statistics', '/stats', 'tw-stats-page'),
  page('statistics filter', '/sheet/stats-filter', 'tw-sheet'),
  page('permissions', '/permissions', 'tw-perm-skip'),
  page('wishes', '/wishes', 'tw-wish-balance'),
  page('new wish', '/wishes/new', 'tw-wish-title'),
  page('wish edit', '/wishes/:id/edit', 'tw-wish-title', (s) => `/wishes/${s.wish}/edit`),
  page('not found', '*', 'tw-notfound-home', '/no/such/page'),
];
