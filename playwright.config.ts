import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.mjs';

// The config is evaluated again in every worker: the port and data folder are picked once,
// in the runner, and reach the workers through the environment.
function freeLoopbackPort(): string {
  const script =
    "const s=require('node:net').createServer();" +
    "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  const result = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
  const port = result.stdout.trim();
  if (result.status !== 0 || !/^\d+$/.test(port)) {
    throw new Error(`could not pick a free loopback port: ${result.stderr || result.error?.message}`);
  }
  return port;
}

process.env.E2E_PORT ??= freeLoopbackPort();
process.env.E2E_DATA ??= mkdtempSync(join(tmpdir(), 'quillmere-e2e-'));

const port = process.env.E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Waits are on state, never on time; a loaded machine only makes the state come later. Under a
  // load average near 100 on 15 cores, flows of 100-odd steps ran past 30 s with every step still
  // moving, none stuck.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // One shared stand-in; every test signs up its own user, so tests may run side by side.
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  reporter: 'list',
  globalTeardown: './e2e/global_teardown.ts',
  use: {
    baseURL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        headless: true,
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 3,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      },
    },
  ],
  webServer: {
    command: 'node_modules/.bin/tsx server/start.ts',
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: port,
      QUILLMERE_DATA: process.env.E2E_DATA,
      QUILLMERE_LOCAL: '1',
      QUILLMERE_SKIP_BUILD: '1',
    },
  },
});
