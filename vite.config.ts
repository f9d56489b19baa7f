import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { precompress } from './scripts/precompress.ts';
import { startHints } from './scripts/start_hints.ts';
import { PRODUCTION_API_BASE, rejectNonProduction } from './src/core/release_guard.ts';
import { TOKEN_FLAG_KEY } from './src/data/local/token_flag.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ mode }) => {
  if (mode === 'release') {
    // A release package must never point at a development service.
    rejectNonProduction(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE || PRODUCTION_API_BASE);
  }
  return {
    plugins: [
      react(),
      // What a signed-in start draws first: the shell (as the router's shell loader imports it)
      // and the tab its location names.
      startHints({
        appRoot: fileURLToPath(new URL('.', import.meta.url)),
        shell: [
          'src/features/shell/home_shell.tsx',
          'src/features/ai/voice_record_button.tsx',
          // The browser's file store, which the start tab's saved copies are read from.
          'node_modules/@capacitor/filesystem/dist/esm/web.js',
        ],
        tabs: {
          '/today': 'src/features/today/today_page.tsx',
          '/records': 'src/features/records/records_page.tsx',
          '/plan': 'src/features/plan/plan_page.tsx',
          '/me': 'src/features/me/me_page.tsx',
        },
        initial: '/today',
        flagKey: TOKEN_FLAG_KEY,
      }),
      precompress(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __RELEASE__: JSON.stringify(mode === 'release'),
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 600,
    },
    server: { host: '127.0.0.1' },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
      restoreMocks: true,
      setupFiles: ['src/test_setup.ts'],
      pool: 'threads',
      // Several suites share the machine with browser tests; a slow machine is not a fault.
      testTimeout: 30_000,
      hookTimeout: 30_000,
    },
  };
});
