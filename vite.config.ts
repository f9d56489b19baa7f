import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { PRODUCTION_API_BASE, rejectNonProduction } from './src/core/release_guard.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ mode }) => {
  if (mode === 'release') {
    // A release package must never point at a development service.
    rejectNonProduction(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE || PRODUCTION_API_BASE);
  }
  return {
    plugins: [react()],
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
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      restoreMocks: true,
      setupFiles: ['src/test_setup.ts'],
      pool: 'threads',
      // Several suites share the machine with browser tests; a slow machine is not a fault.
      testTimeout: 30_000,
    },
  };
});
