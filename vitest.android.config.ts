import { defineConfig } from 'vitest/config';

// The Android project made by scripts/android_project.mjs (needs the npm registry for Node and the CLI).
export default defineConfig({
  test: {
    name: 'android',
    environment: 'node',
    include: ['test/android/**/*.android.ts'],
    testTimeout: 30000,
    hookTimeout: 240000,
  },
});
