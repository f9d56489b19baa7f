// Imports run one way: domain <- data, features <- app. This check fails the
// lint when a file reaches across a layer it must not know.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else if (/\.(ts|tsx)$/.test(name)) out.push(p);
  }
  return out;
}

// What a file under src/<layer> may import from src/ (prefixes relative to src/).
function allowed(from, to) {
  const [layer, topic] = from.split('/');
  // Tests may wire a fresh store with fakes.
  if (/\.test\.tsx?$/.test(from) && to.startsWith('test/')) return true;
  if (to.startsWith('server/') || to.startsWith('../')) return false;
  switch (layer) {
    case 'domain':
      return to.startsWith('domain/') || to.startsWith('core/util/');
    case 'core':
      return to.startsWith('core/') || to === 'domain/invalidation';
    case 'data':
      return to.startsWith('domain/') || to.startsWith('core/') || to.startsWith('data/');
    case 'features':
      return (
        to.startsWith('domain/') ||
        to.startsWith('core/') ||
        /^app\/providers(_\w+)?$/.test(to) ||
        to.startsWith('features/shared/') ||
        to.startsWith(`features/${topic}/`)
      );
    default:
      return true;
  }
}

const problems = [];
const srcRoot = join(root, 'src');
for (const file of files(srcRoot)) {
  const from = relative(srcRoot, file).replaceAll('\\', '/');
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]/g)) {
    const target = relative(srcRoot, resolve(dirname(file), m[1])).replaceAll('\\', '/');
    if (!allowed(from, target)) problems.push(`${from}: imports ${target}`);
  }
}
for (const file of files(join(root, 'server'))) {
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/from\s+['"](\.[^'"]+)['"]/g)) {
    const target = resolve(dirname(file), m[1]);
    if (target.startsWith(`${srcRoot}/`))
      problems.push(`${relative(root, file)}: imports ${relative(root, target)}`);
  }
}

if (problems.length) {
  console.error(`Layer rule broken:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log('layers ok');
