import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  test: {
    // A guard against a test that hangs, not a speed check: on a shared machine a busy moment can
    // make a test of seconds' honest work (typing into a form, starting a database) take several
    // times longer. Speed is measured by the benchmarks.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: [
            'server/**/*.test.ts',
            'supabase/tests/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
            'android/**/*.test.ts',
          ],
          environment: 'node',
          // Builds the database templates once, before the test files clone them.
          globalSetup: [
            'server/local-backend/test-global-setup.ts',
            'server/betting/test-global-setup.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          // Builds and serves the site once for every browser test of the run.
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
