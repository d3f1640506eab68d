import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const define = { __APP_VERSION__: '"1.0.0"', __APP_BUILD__: '"1"' };

// Node tests: managers, protocol and file code against real files and real HTTP.
// DOM tests: component logic under happy-dom. Browser tests live in e2e/ with their own config.
export default defineConfig({
  plugins: [react()],
  define,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'standin/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          setupFiles: ['test/dom_setup.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
