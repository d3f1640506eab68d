import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const define = { __APP_VERSION__: '"1.0.0"', __APP_BUILD__: '"1"' };

// Node tests live under test/ (in the folders their code has in src/), browser tests in e2e/.
// A test left beside the code would never run: refuse it loudly instead.
const strays = ['src', 'standin', 'host'].flatMap((dir) =>
  fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.test\.tsx?$/.test(f))
    .map((f) => path.join(dir, f)),
);
if (strays.length) throw new Error(`tests belong under test/, not beside the code: ${strays.join(', ')}`);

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
          include: ['test/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['test/**/*.test.tsx'],
          setupFiles: ['test/dom_setup.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
