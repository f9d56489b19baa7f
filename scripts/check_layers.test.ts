// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allowed, problems, readsByName, specifiers } from './check_layers.mjs';

// The rule functions are tested first on plain strings, then together on a small source tree
// written to disk.
describe('the layer rule', () => {
  // Each row gives the importing file, the target relative to src/ and the verdict. Near pairs
  // mark the borders: a feature may import features/shared but not another feature, and test/world
  // is open to a .test.tsx page but closed to the page itself.
  it.each([
    ['domain/record/record.ts', 'core/util/json_read', true],
    ['domain/record/record.ts', 'core/net/api_client', false],
    ['data/repo/x_impl.ts', 'domain/x/x_repository', true],
    ['data/repo/x_impl.ts', 'features/x/x_page', false],
    ['core/state/mutation_bus.ts', 'domain/invalidation', false],
    ['core/widgets/tw_x.tsx', 'domain/record/record', false],
    ['features/todo/todo_page.tsx', 'app/providers_todo', false],
    ['features/todo/todo_page.tsx', 'providers/todo', true],
    ['providers/todo.ts', 'data/repo/todo_repository_impl', true],
    ['providers/todo.ts', 'providers/base', true],
    ['providers/todo.ts', 'features/todo/todo_controller', false],
    ['providers/todo.ts', 'app/router', false],
    ['test/world.ts', 'app/router', false],
    ['main.tsx', 'app/router', true],
    ['app/router.tsx', 'features/plan/plan_providers', true],
    ['data/repo/x_impl.ts', 'providers/base', false],
    ['domain/todo/todo.ts', 'providers/todo', false],
    ['features/todo/todo_page.tsx', 'app/router', false],
    ['features/todo/todo_page.tsx', 'data/repo/todo_repository_impl', false],
    ['features/todo/todo_page.tsx', 'features/shared/snack', true],
    ['features/todo/todo_page.tsx', 'features/records/records_page', false],
    ['features/todo/todo_page.tsx', 'test/world', false],
    ['features/todo/todo_page.test.tsx', 'test/world', true],
    ['app/providers.ts', '../server/src/app', false],
  ])('%s importing %s: %s', (from, to, ok) => {
    // The third argument has to be given. By default a target starting with a lowercase letter is
    // taken for a package, so 'app/router' from a feature would come back as allowed.
    expect(allowed(from, to, true)).toBe(ok);
  });

  it.each([
    ['data/local/palette_store.ts', '@capacitor/preferences', true],
    ['app/router.tsx', '@capacitor/app', true],
    ['core/widgets/tw_avatar.tsx', '@capacitor/core', false],
    ['features/settings/palette_store.ts', '@capacitor/preferences', false],
    ['core/state/controller.ts', 'jotai/react', true],
    ['app/app.tsx', 'jotai/react', true],
    ['providers/update.ts', 'jotai/utils', true],
    ['providers/update.ts', '@capacitor/core', false],
    ['features/today/today_providers.ts', 'jotai', false],
    ['test/render.tsx', 'jotai/react', true],
    ['features/library/library_controller.ts', 'jotai', false],
    ['core/widgets/tw_sheet.tsx', 'jotai/react', false],
    ['data/repo/x_impl.ts', 'jotai', false],
    ['features/library/library_page.tsx', 'motion/react', true],
  ])('%s importing the package %s: %s', (from, to, ok) => {
    expect(allowed(from, to, false)).toBe(ok);
  });

  // The three import forms are collected in three passes: those with a from clause, then
  // side-effect imports, then import().
  it('reads static imports, re-exports, side-effect imports and import()', () => {
    // The sample lists its lines in the order of those passes, so the result reads in the same
    // order; a side-effect import placed first would still come out after './c'. The space inside
    // import( ) is accepted, while important( is not, because the bracket must follow the word
    // import directly.
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "import './d.css';",
      "const e = () => import('../e').then((m) => m.E);",
      "const f = await import( '@capacitor/app' );",
      "// a word like important('x') is not an import",
    ].join('\n');
    expect(specifiers(text)).toEqual(['./a', '../b', './c', './d.css', '../e', '@capacitor/app']);
  });

  it('finds the providers a controller reads by name, not the atoms it is handed nor the bus', () => {
    // A match needs this.read or this.listen with a name ending in Provider right after the
    // bracket. So this._deps.repo and store.get(clockProvider) do not match, and mutationProvider
    // matches but is filtered out afterwards.
    const text = [
      'const repo = this.read(recordRepoProvider);',
      'this.listen( sessionProvider, () => {});',
      'await this.read(this._deps.repo).list();',
      "this.read(mutationProvider).emit('recordSaved');",
      'const clock = store.get(clockProvider);',
    ].join('\n');
    expect(readsByName(text)).toEqual(['recordRepoProvider', 'sessionProvider']);
  });

  describe('over a source tree', () => {
    // The folder is made while the tests are being collected, before any of them runs, and is
    // removed once they are done.
    const base = mkdtempSync(join(tmpdir(), 'layers-'));
    // Creates the parent folders first, as writing a file into a missing folder fails.
    const put = (path: string, text: string) => {
      mkdirSync(dirname(join(base, path)), { recursive: true });
      writeFileSync(join(base, path), text);
    };
    afterAll(() => rmSync(base, { recursive: true, force: true }));

    // The check walks both src and server under the base and throws if either is missing, so the
    // tree needs a file in each.
    it('names each broken import, a lazy one included', () => {
      put('src/domain/x/x.ts', 'export const x = 1;\n');
      // One file with a broken and a permitted import: the lazy one reaches into feature b and is
      // reported, the one into domain is not.
      put(
        'src/features/a/a_page.tsx',
        "const b = () => import('../b/b_page');\nimport { x } from '../../domain/x/x';\n",
      );
      put('src/features/b/b_page.tsx', "import { Haptics } from '@capacitor/haptics';\n");
      put('src/data/repo/ok_impl.ts', "import { x } from '../../domain/x/x';\n");
      put('src/providers/x.ts', "export { A } from '../features/a/a_page';\n");
      put('src/features/a/a_controller.ts', 'const r = () => this.read(aRepoProvider);\n');
      // The same text as the controller above, but a .test.ts file is exempt from the
      // reads-by-name rule, so it must not show up below.
      put('src/features/a/a_controller.test.ts', 'const r = () => this.read(aRepoProvider);\n');
      put('server/src/app.ts', "import { x } from '../../src/domain/x/x';\n");
      // Sorted because the order of a directory listing is not part of the rule. Files under src
      // are named relative to src, while the server finding is relative to the base and so keeps
      // its src/ prefix.
      expect(problems(base).sort()).toEqual([
        'features/a/a_controller.ts: reads aRepoProvider; hand it in',
        'features/a/a_page.tsx: imports features/b/b_page',
        'features/b/b_page.tsx: imports @capacitor/haptics',
        'providers/x.ts: imports features/a/a_page',
        'server/src/app.ts: imports src/domain/x/x',
      ]);
    });
  });
});
