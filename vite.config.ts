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
    // The large files, each loaded from the local disk: index, the page itself (Vue with its template
    // compiler, which print templates need at run time, the router, luxon, decimal.js, the framework,
    // the models and the screens); vue.global, a second full Vue that only the sandboxed print frame
    // loads, since the frame cannot share the page's modules; TemplateBuilder, the code editor, loaded
    // when the template builder opens. The limit sits just above the largest, so that growth shows.
    chunkSizeWarningLimit: 900,
  },
});
