// Where the Chromium for browser tests and benchmarks lives. Playwright downloads no
// browser here, so every caller points it at the system's Chromium found by this one rule.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable named `name` on PATH, or null. */
export function which(name, pathEnv = process.env.PATH ?? '') {
  for (const dir of pathEnv.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * Finds Chromium without throwing: `CHROMIUM_PATH` when set (a bare name is looked up on
 * PATH), else `chromium` or `chromium-browser` on PATH.
 * `path` is null when nothing usable was found; `fromEnv` tells whether the setting decided.
 */
export function findChromium(env = process.env) {
  const setting = env.CHROMIUM_PATH?.trim();
  if (setting) {
    const path =
      isAbsolute(setting) || setting.includes('/') ? resolve(setting) : which(setting, env.PATH ?? '');
    return { path: path !== null && isExecutableFile(path) ? path : null, fromEnv: true };
  }
  for (const name of NAMES) {
    const path = which(name, env.PATH ?? '');
    if (path !== null) return { path, fromEnv: false };
  }
  return { path: null, fromEnv: false };
}

/** The Chromium executable to launch; throws with what to do when there is none. */
export function chromiumPath(env = process.env) {
  const { path, fromEnv } = findChromium(env);
  if (path !== null) return path;
  throw new Error(
    fromEnv
      ? `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file`
      : 'Chromium not found on PATH (chromium or chromium-browser): run `node scripts/ensure_browser.mjs`, or set CHROMIUM_PATH',
  );
}
