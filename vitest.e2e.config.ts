import { defineConfig } from 'vitest/config';

// End-to-end tests start the real app and drive it in headless Chromium; they run one file at a time.
// A poll waits for what the app does in its own time (a submit, a reload of a list); on a loaded machine
// that takes far longer than Vitest's default second, so polls wait up to 15 seconds.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 120000,
    expect: { poll: { timeout: 15000 } },
  },
});
