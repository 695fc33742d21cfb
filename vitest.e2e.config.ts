import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // CI also keeps a JSON report, summed up at the end of its run.
    reporters: process.env.CI ? ['default', ['json', { outputFile: 'test-results/e2e.json' }]] : ['default'],
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A journey that fails once on a loaded CI machine runs again; one that fails twice fails the run.
    retry: process.env.CI ? 1 : 0,
  },
});
