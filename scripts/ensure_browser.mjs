// Makes sure the browser tests and benchmarks have Chromium and a CJK font (without one,
// Chinese renders as boxes). Installs them with apt-get when it may (root on Debian);
// otherwise stops with the command a person has to run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium_path.mjs';

function hasCjkFonts() {
  const fc = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (fc.status === 0 && fc.stdout.trim() !== '') return true;
  const dpkg = spawnSync('dpkg', ['-s', 'fonts-noto-cjk'], { encoding: 'utf8' });
  return dpkg.status === 0 && /^Status: install ok installed$/m.test(dpkg.stdout);
}

// Emoji in templates and screenshots show as boxes without a colour emoji font;
// it is installed alongside when we may, but its absence stops nothing.
function hasEmojiFont() {
  const fc = spawnSync('fc-list', [':family=Noto Color Emoji', 'family'], { encoding: 'utf8' });
  if (fc.status === 0 && fc.stdout.trim() !== '') return true;
  const dpkg = spawnSync('dpkg', ['-s', 'fonts-noto-color-emoji'], { encoding: 'utf8' });
  return dpkg.status === 0 && /^Status: install ok installed$/m.test(dpkg.stdout);
}

function describe(chromium, fonts) {
  return `chromium ${chromium ?? 'missing'}, CJK fonts ${fonts ? 'present' : 'missing'}`;
}

function fail(message) {
  console.error(`ensure_browser: ${message}`);
  process.exit(1);
}

function run(command, args, env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) fail(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0) fail(`\`${command} ${args.join(' ')}\` failed with exit code ${result.status}`);
}

const found = findChromium();
if (found.fromEnv && found.path === null) {
  fail(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file; fix or unset it`);
}
const fonts = hasCjkFonts();
const missing = [...(found.path === null ? ['chromium'] : []), ...(fonts ? [] : ['fonts-noto-cjk'])];

const debian = existsSync('/etc/debian_version');
const mayInstall = debian && process.getuid?.() === 0;
if (!hasEmojiFont() && (mayInstall || missing.length > 0)) missing.push('fonts-noto-color-emoji');

if (
  missing.length === 0 ||
  (missing.length === 1 && missing[0] === 'fonts-noto-color-emoji' && !mayInstall)
) {
  console.log(`ensure_browser: ${describe(found.path, fonts)}`);
  process.exit(0);
}

if (!debian) {
  fail(
    `${describe(found.path, fonts)}: install Chromium (or set CHROMIUM_PATH to it) and a CJK font such as Noto Sans CJK`,
  );
}
const install = ['install', '-y', ...missing];
if (process.getuid?.() !== 0) {
  fail(
    `${describe(found.path, fonts)}; run: sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get ${install.join(' ')}`,
  );
}

console.log(`ensure_browser: ${describe(found.path, fonts)}; installing ${missing.join(' ')} with apt-get`);
run('apt-get', ['update']);
run('apt-get', install, { DEBIAN_FRONTEND: 'noninteractive' });

const after = findChromium();
const fontsAfter = hasCjkFonts();
if (after.path === null || !fontsAfter)
  fail(`still missing after apt-get: ${describe(after.path, fontsAfter)}`);
console.log(`ensure_browser: installed ${missing.join(' ')}; ${describe(after.path, fontsAfter)}`);
