// Imports run one way: domain <- data <- providers <- features <- app (core serves
// them all). This check fails the lint when a file reaches across a layer it must
// not know, in any import form (static, re-export, or import()). Biome's
// noRestrictedImports says the same for the packages where it can; this covers
// import() and the relative paths. It also holds the one wiring: a controller is
// handed the atoms it reads and names no provider of the graph.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
  return out;
}

const isTest = (from) => /\.test\.tsx?$/.test(from);

/** Whether the file `from` (relative to src/) may import `to`, a path relative to src/ or a package name. */
export function allowed(from, to, relativeImport = !/^[@a-z]/.test(to)) {
  const [layer, topic] = from.split('/');
  if (!relativeImport) {
    // The platform is reached from data and the root; the provider container from the state kit,
    // the provider layer and the root.
    if (to === '@capacitor' || to.startsWith('@capacitor/')) return layer === 'data' || layer === 'app';
    if (to === 'jotai' || to.startsWith('jotai/')) {
      return (
        from.startsWith('core/state/') ||
        layer === 'providers' ||
        layer === 'app' ||
        layer === 'test' ||
        from === 'main.tsx'
      );
    }
    return true;
  }
  if (to.startsWith('server/') || to.startsWith('../')) return false;
  // The test kit serves tests only.
  if (to.startsWith('test/')) return isTest(from) || layer === 'test';
  // The root, the router and the route table sit above everything: only the entry reaches them.
  if (to.startsWith('app/')) return layer === 'app' || from === 'main.tsx';
  switch (layer) {
    case 'domain':
      return to.startsWith('domain/') || to.startsWith('core/util/');
    case 'core':
      return to.startsWith('core/');
    case 'data':
      return to.startsWith('domain/') || to.startsWith('core/') || to.startsWith('data/');
    // The provider graph: repositories, ports and the session, below every feature.
    case 'providers':
      return (
        to.startsWith('domain/') ||
        to.startsWith('core/') ||
        to.startsWith('data/') ||
        to.startsWith('providers/')
      );
    case 'features':
      return (
        to.startsWith('domain/') ||
        to.startsWith('core/') ||
        to.startsWith('providers/') ||
        to.startsWith('features/shared/') ||
        to.startsWith(`features/${topic}/`)
      );
    default:
      return true;
  }
}

/** Every module a source text names: static imports, re-exports and import(). */
export function specifiers(text) {
  const out = [];
  for (const m of text.matchAll(/(?:^|[\s;])(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/g))
    out.push(m[1]);
  for (const m of text.matchAll(/(?:^|[\s;])import\s+['"]([^'"]+)['"]/g)) out.push(m[1]);
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) out.push(m[1]);
  return out;
}

/**
 * Providers a controller reads by name (`this.read(recordRepoProvider)`): a controller reads only
 * the atoms it is handed (`this.read(this._deps.repo)`). The kit's bus is not the graph's.
 */
export function readsByName(text) {
  return [...text.matchAll(/\bthis\.(?:read|listen)\(\s*([a-z][\w$]*Provider)\b/g)]
    .map((m) => m[1])
    .filter((name) => name !== 'mutationProvider');
}

/** The broken imports under `base` (the repo root), and the controllers that read the graph by name. */
export function problems(base = root) {
  const found = [];
  const srcRoot = join(base, 'src');
  for (const file of files(srcRoot)) {
    const from = relative(srcRoot, file).replaceAll('\\', '/');
    const text = readFileSync(file, 'utf8');
    if (!isTest(from)) for (const name of readsByName(text)) found.push(`${from}: reads ${name}; hand it in`);
    for (const spec of specifiers(text)) {
      if (spec.startsWith('.')) {
        const target = relative(srcRoot, resolve(dirname(file), spec)).replaceAll('\\', '/');
        if (!allowed(from, target, true)) found.push(`${from}: imports ${target}`);
      } else if (!allowed(from, spec, false)) {
        found.push(`${from}: imports ${spec}`);
      }
    }
  }
  for (const file of files(join(base, 'server'))) {
    for (const spec of specifiers(readFileSync(file, 'utf8'))) {
      if (!spec.startsWith('.')) continue;
      const target = resolve(dirname(file), spec);
      if (target.startsWith(`${srcRoot}/`))
        found.push(`${relative(base, file)}: imports ${relative(base, target)}`);
    }
  }
  return found;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const found = problems();
  if (found.length) {
    console.error(`Layer rule broken:\n${found.join('\n')}`);
    process.exit(1);
  }
  console.log('layers ok');
}
