import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';

// The UI is built into dist/ui and served by the main process. The full Vue build is used because
// print templates are compiled at run time.
export default defineConfig({
  root: fileURLToPath(new URL('./ui', import.meta.url)),
  base: './',
  plugins: [vue(), tailwindcss()],
  resolve: { alias: { vue: 'vue/dist/vue.esm-bundler.js' } },
  server: { host: '127.0.0.1', port: 6969, strictPort: true },
  build: {
    outDir: fileURLToPath(new URL('./dist/ui', import.meta.url)),
    emptyOutDir: true,
    // The page is served from the local disk, where one large script costs nothing worth a warning; the
    // line-icon set alone is most of it.
    chunkSizeWarningLimit: 4096,
  },
});
