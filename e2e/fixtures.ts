import {
  type BrowserContext,
  test as base,
  type ConsoleMessage,
  type Page,
  type Request,
  type Response,
  type WebError,
} from '@playwright/test';

export { expect } from '@playwright/test';

// Every browser test imports `test` and `expect` from here. Whatever reaches the browser's console
// in any page of the test (its own page, pages it opens, other phones' contexts) is watched, and at
// the test's end an uncaught error, or a console error the test did not declare, fails it.

/** What one page showed: an uncaught error, a console error, a failed request, an HTTP error answer. */
type Problem =
  | { kind: 'page error'; page: Page | null; pageUrl: string; text: string; stack: string }
  | { kind: 'console'; page: Page | null; pageUrl: string; text: string; source: string }
  | { kind: 'request failed' | 'http'; page: Page | null; text: string };

/** The problems of one test, from every context it uses. */
class Watch {
  readonly problems: Problem[] = [];
  private readonly listeners = new Set<(problem: Problem) => void>();
  private readonly watched = new WeakSet<BrowserContext>();
  readonly allowed = new WeakMap<Page, RegExp[]>();
  // A line from no page (a service worker's) may match what any page declared.
  readonly allowedAnywhere: RegExp[] = [];
  private readonly stops: (() => void)[] = [];

  add(problem: Problem): void {
    this.problems.push(problem);
    for (const listener of this.listeners) listener(problem);
  }

  listen(listener: (problem: Problem) => void): void {
    this.listeners.add(listener);
  }

  context(context: BrowserContext): void {
    if (this.watched.has(context)) return;
    this.watched.add(context);
    watches.set(context, this);
    const onError = (error: WebError) => {
      const page = error.page();
      const e = error.error();
      this.add({
        kind: 'page error',
        page,
        pageUrl: page?.url() ?? '',
        text: e.message,
        stack: e.stack ?? '',
      });
    };
    const onConsole = (msg: ConsoleMessage) => {
      if (msg.type() !== 'error') return;
      const source = msg.location().url;
      // The browser's own guess at /favicon.ico is not the page's request.
      if (source && new URL(source, 'http://x').pathname === '/favicon.ico') return;
      const page = msg.page();
      this.add({ kind: 'console', page, pageUrl: page?.url() ?? '', text: msg.text(), source });
    };
    const onRequestFailed = (request: Request) => {
      const error = request.failure()?.errorText ?? '';
      // A request still under way when the test reloads or leaves the page is cancelled by the browser.
      if (error === 'net::ERR_ABORTED') return;
      this.add({ kind: 'request failed', page: pageOf(request), text: `${request.url()} ${error}` });
    };
    const onResponse = (response: Response) => {
      if (response.status() < 400) return;
      this.add({
        kind: 'http',
        page: pageOf(response.request()),
        text: `${response.status()}: ${response.url()}`,
      });
    };
    context.on('weberror', onError);
    context.on('console', onConsole);
    context.on('requestfailed', onRequestFailed);
    context.on('response', onResponse);
    this.stops.push(() => {
      context.off('weberror', onError);
      context.off('console', onConsole);
      context.off('requestfailed', onRequestFailed);
      context.off('response', onResponse);
    });
  }

  /** Stops watching every context, so one that outlives the test is not watched twice by the next. */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The uncaught errors, and the console errors no pattern of their page allows. */
  unexpected(): Problem[] {
    return this.problems.filter((p) => {
      if (p.kind === 'page error') return true;
      if (p.kind !== 'console') return false;
      const line = consoleLine(p);
      const patterns = p.page ? (this.allowed.get(p.page) ?? []) : this.allowedAnywhere;
      return !patterns.some((pattern) =>
        new RegExp(pattern.source, pattern.flags.replace('g', '')).test(line),
      );
    });
  }
}

const watches = new WeakMap<BrowserContext, Watch>();

// Contexts a worker fixture keeps for all its tests (one signed-in page that many views reuse).
const lasting = new Set<BrowserContext>();

/**
 * Watches a context made by a worker-scoped fixture: each test of the worker watches it while the
 * test runs, as it watches its own, and fails on what reached its console meanwhile. (A context
 * made while a test runs is watched by that test as any other it makes.)
 */
export function watchEveryTest(context: BrowserContext): void {
  lasting.add(context);
  context.on('close', () => lasting.delete(context));
}

function pageOf(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    // A service worker's request has no frame.
    return null;
  }
}

/** A console error as a declared pattern sees it: its text, then where it came from. */
function consoleLine(p: Extract<Problem, { kind: 'console' }>): string {
  return p.source && !p.text.includes(p.source) ? `${p.text} (${p.source})` : p.text;
}

function watchOf(page: Page): Watch {
  const watch = watches.get(page.context());
  if (!watch)
    throw new Error("this page is not watched: import `test` from './fixtures', not '@playwright/test'");
  return watch;
}

/**
 * Declares console errors the test provokes on purpose on `page` (it cuts the network or answers
 * 4xx/5xx, so the browser logs "Failed to load resource"; it makes a page throw to see the error
 * boundary, which logs the error once). Each pattern is tested against the message's text followed
 * by its source URL in parentheses. Uncaught errors cannot be declared: they are faults of the app.
 */
export function expectConsoleErrors(page: Page, ...patterns: RegExp[]): void {
  const watch = watchOf(page);
  watch.allowed.set(page, [...(watch.allowed.get(page) ?? []), ...patterns]);
  watch.allowedAnywhere.push(...patterns);
}

/**
 * The line the browser logs for a request it could not make, or that was answered 4xx/5xx: for
 * `path` alone (its query aside), or for every path under it when it ends in '/'.
 */
export function failedLoad(path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const rest = path.endsWith('/') ? '[^)]*' : '(\\?[^)]*)?';
  return new RegExp(`^Failed to load resource: .+ \\(https?://[^/]+${escaped}${rest}\\)$`);
}

/**
 * Collects, from now on, what should never happen on a clean path of `page`: console errors
 * (declared ones too), uncaught errors, failed requests (not those cancelled by leaving the page)
 * and HTTP error answers.
 */
export function watchProblems(page: Page): string[] {
  const seen: string[] = [];
  watchOf(page).listen((p) => {
    if (p.page !== page) return;
    if (p.kind === 'console') seen.push(`console: ${p.text}${p.source ? ` at ${p.source}` : ''}`);
    else if (p.kind === 'page error') seen.push(`page error: ${p.text}`);
    else if (p.kind === 'request failed') seen.push(`request failed: ${p.text}`);
    else seen.push(`HTTP ${p.text}`);
  });
  return seen;
}

const MAX_LISTED = 30;

// Marked, so the runner does not take the page's frames for the fixture's own stack.
const frame = (line: string) => `        | ${line.trim()}`;

function report(unexpected: Problem[]): string {
  const lines = unexpected.map((p) => {
    const where = 'pageUrl' in p && p.pageUrl ? p.pageUrl : '(no page)';
    if (p.kind === 'page error') {
      const stack = p.stack.split('\n').slice(1, 6).map(frame);
      return [`  - uncaught error on ${where}: ${p.text}`, ...stack].join('\n');
    }
    const [first, ...more] = consoleLine(p as Extract<Problem, { kind: 'console' }>).split('\n');
    return [`  - console error on ${where}: ${first}`, ...more.slice(0, 5).map(frame)].join('\n');
  });
  if (lines.length > MAX_LISTED)
    lines.splice(MAX_LISTED, lines.length, `  … and ${lines.length - MAX_LISTED} more`);
  return [
    `${unexpected.length} error(s) reached the browser console during this test:`,
    ...lines,
    '',
    'Every browser test fails on these. What to do:',
    '  - An uncaught error, or a console error the app should not produce, is a fault of the app: fix the app.',
    '  - A console error the test provokes on purpose (it cuts the network or answers 4xx/5xx, so the',
    '    browser logs "Failed to load resource"; it makes a page throw to see the error boundary) is',
    '    declared in the test, on the page it happens on, with a pattern as narrow as it can be:',
    "      import { expectConsoleErrors, failedLoad } from './fixtures';",
    "      expectConsoleErrors(page, failedLoad('/api/app/today')); // that request's failures only",
    '      expectConsoleErrors(page, /^Executing inline script violates/); // any other line, by its text',
    '    (the pattern is tested against the text shown after "console error on <page>:" above).',
  ].join('\n');
}

export const test = base.extend<{ consoleGuard: undefined }>({
  consoleGuard: [
    async ({ browser, context }, use) => {
      const watch = new Watch();
      watch.context(context);
      for (const c of lasting) watch.context(c);
      // Contexts the test makes itself (a second phone) are watched as well.
      const onContext = (c: BrowserContext) => watch.context(c);
      browser.on('context', onContext);
      try {
        await use(undefined);
      } finally {
        browser.off('context', onContext);
        watch.stop();
      }
      const unexpected = watch.unexpected();
      if (unexpected.length > 0) throw new Error(report(unexpected));
    },
    { auto: true },
  ],
});
