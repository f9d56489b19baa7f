// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, findChromium } from './chromium_path.mjs';

const dir = mkdtempSync(join(tmpdir(), 'chromium-path-'));
const bin = join(dir, 'bin');
const other = join(dir, 'other');
mkdirSync(bin);
mkdirSync(other);
/**
 * The mode is set by chmod because the one given when a file is created is cut down by the umask.
 */
function file(path: string, mode: number): string {
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}
const browser = file(join(bin, 'chromium-browser'), 0o755);
file(join(other, 'chromium'), 0o644); // present but not executable
mkdirSync(join(bin, 'chromium')); // a folder by that name is no browser either
const custom = file(join(dir, 'my-chrome'), 0o755);
/**
 * The decoys come first: chromium is a plain file in one folder and a directory in the other, so
 * the search has to move on to chromium-browser.
 */
const PATH = `${other}:${bin}`;

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  // A setting that is not executable yields null even though PATH holds a browser: there is no
  // fallback, and fromEnv stays true.
  it.each([
    ['PATH, skipping non-executables and folders', { PATH }, browser, false],
    ['CHROMIUM_PATH first', { PATH, CHROMIUM_PATH: custom }, custom, true],
    ['CHROMIUM_PATH as a bare name on PATH', { PATH, CHROMIUM_PATH: 'chromium-browser' }, browser, true],
    ['CHROMIUM_PATH that is not executable', { PATH, CHROMIUM_PATH: join(other, 'chromium') }, null, true],
    ['nothing on PATH', { PATH: other }, null, false],
  ])('%s', (_, env, path, fromEnv) => {
    expect(findChromium(env)).toEqual({ path, fromEnv });
  });
});

describe('chromiumPath', () => {
  it('names the setting that is wrong, or how to install', () => {
    // The fromEnv flag picks the message, so a bad setting is quoted back, while an empty search
    // names the install script.
    expect(() => chromiumPath({ PATH, CHROMIUM_PATH: '/no/such' })).toThrow('CHROMIUM_PATH=/no/such');
    expect(() => chromiumPath({ PATH: other })).toThrow('ensure_browser');
    expect(chromiumPath({ PATH })).toBe(browser);
  });
});
