import { defineConfig } from 'vitest/config';

// End-to-end tests start the real app and drive it in headless Chromium; they run one file at a time.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
