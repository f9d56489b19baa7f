/*
 * Checks which files filesOf lists for a module and what the generated script does with such
 * lists. The first group walks a small hand-made bundle; the second evaluates the script's text in
 * the test page and reads back the links it puts in the document head. Those cases share one head,
 * one local storage and one location, so links and storage are cleared between them and the
 * location is set again by each run.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { filesOf, hintScript } from './start_hints';

type Bundle = Parameters<typeof filesOf>[0];

/**
 * Carries the fields filesOf reads. A null facadeModuleId leaves a chunk reachable through imports
 * but not as a starting module.
 */
function chunk(fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = []) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    isEntry: false,
    viteMetadata: { importedCss: new Set(css) },
  };
}

/**
 * The imports form a cycle on purpose: today.js imports grid.js, which imports today.js again. The
 * cast goes through unknown because these objects lack most fields of a real chunk.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/app/src/main.tsx', ['assets/shared.js'], ['assets/index.css']),
    chunk('assets/shared.js', null, []),
    chunk(
      'assets/shell.js',
      '/app/src/shell.tsx',
      ['assets/index.js', 'assets/motion.js'],
      ['assets/shell.css'],
    ),
    chunk('assets/motion.js', null, ['assets/shared.js']),
    chunk(
      'assets/today.js',
      '/app/src/today.tsx',
      ['assets/motion.js', 'assets/grid.js'],
      ['assets/today.css'],
    ),
    chunk('assets/grid.js', null, ['assets/today.js'], ['assets/grid.css']),
  ].map((c) => [c.fileName, c]),
) as unknown as Bundle;

describe('the files a chunk needs', () => {
  const entry = new Set(['assets/index.js', 'assets/index.css', 'assets/shared.js']);

  it('walks the static imports with their styles, leaving out what is loaded already', () => {
    // Order counts here: a chunk, its styles, then its imports. The walk stops at index.js, which
    // is loaded already, and goes on through motion.js, whose import shared.js is skipped for the
    // same reason.
    expect(filesOf(bundle, '/app/src/shell.tsx', entry)).toEqual([
      'assets/shell.js',
      'assets/shell.css',
      'assets/motion.js',
    ]);
    // A tab's list is taken on top of the shell's, so motion.js, which today.js imports too, is
    // not listed a second time.
    const withShell = new Set([...entry, 'assets/shell.js', 'assets/shell.css', 'assets/motion.js']);
    // A cycle (the grid imports the tab back) ends.
    expect(filesOf(bundle, '/app/src/today.tsx', withShell)).toEqual([
      'assets/today.js',
      'assets/today.css',
      'assets/grid.js',
      'assets/grid.css',
    ]);
  });

  it('refuses a module that has no chunk of its own', () => {
    expect(() => filesOf(bundle, '/app/src/gone.tsx', entry)).toThrow(/gone\.tsx/);
  });
});

describe('the hint script', () => {
  const script = hintScript('/', 'flag', '/today', ['assets/shell.js', 'assets/shell.css'], {
    '/today': ['assets/today.js'],
    '/plan': ['assets/plan.js'],
  });
  // Links come back in document order, which is the order the script appended them. The pathname
  // is compared because href resolves to an absolute URL.
  const hinted = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[data-start-hint]')].map(
      (l) => `${l.rel} ${new URL(l.href).pathname}`,
    );
  // Storage and location must be set before the script is evaluated, since it reads both once, as
  // it runs.
  const run = (path: string, flag: string | null) => {
    if (flag === null) localStorage.removeItem('flag');
    else localStorage.setItem('flag', flag);
    history.replaceState(null, '', path);
    new Function(script)();
  };

  // The test page loads no files: a hinted stylesheet counts as loaded, not as a failure to report.
  beforeAll(() => {
    (
      window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }
    ).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
  });

  afterEach(() => {
    // The query returns a static list, so removing links while looping skips none.
    for (const l of document.head.querySelectorAll('link[data-start-hint]')) l.remove();
    localStorage.clear();
  });

  // "/today/" loses its trailing slash and matches the tab; "/" becomes the initial "/today"; the
  // query of "/plan?view=month" is not part of the pathname.
  it.each([
    [
      '/',
      '1',
      ['modulepreload /assets/shell.js', 'stylesheet /assets/shell.css', 'modulepreload /assets/today.js'],
    ],
    [
      '/plan?view=month',
      '1',
      ['modulepreload /assets/shell.js', 'stylesheet /assets/shell.css', 'modulepreload /assets/plan.js'],
    ],
    [
      '/today/',
      '1',
      ['modulepreload /assets/shell.js', 'stylesheet /assets/shell.css', 'modulepreload /assets/today.js'],
    ],
    // Not a tab root: the shell is not the first frame.
    ['/settings', '1', []],
    ['/', null, []],
    ['/', '0', []],
  ])('at %s with the flag %s asks for %j', (path, flag, expected) => {
    run(path, flag);
    expect(hinted()).toEqual(expected);
  });

  it('marks a hinted stylesheet settled once it has loaded or failed', () => {
    run('/', '1');
    const css = document.head.querySelector<HTMLLinkElement>('link[data-start-hint][rel="stylesheet"]')!;
    // The page may have fired the load event by itself already, so the mark is taken off first;
    // what is seen afterwards comes from the event sent here.
    css.removeAttribute('data-settled');
    css.dispatchEvent(new Event('load'));
    expect(css.hasAttribute('data-settled')).toBe(true);
  });
});
