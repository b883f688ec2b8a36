import { defineConfig } from 'vitest/config';

process.env.TZ = 'America/Sao_Paulo';

// Browser tests: Playwright (playwright-core) drives Debian's chromium against
// the built app served by the local stand-in.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/preparar.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
