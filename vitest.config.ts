import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Components are compiled as in the build; a component test picks the happy-dom environment in its file.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { vue: 'vue/dist/vue.esm-bundler.js' } },
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'tests/e2e/**'],
    environment: 'node',
    testTimeout: 30000,
    passWithNoTests: true,
    hookTimeout: 60000,
    // The books of every company file a test opens are checked after it.
    setupFiles: ['tests/setup/books.ts'],
  },
});
