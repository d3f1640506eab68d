import { defineConfig } from 'vitest/config';

// Browser tests: chromium driven by playwright-core against the preview host and the built app.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 4,
    // a condition the page reaches in a second alone can take several on a loaded machine
    expect: { poll: { timeout: 15000 } },
  },
});
