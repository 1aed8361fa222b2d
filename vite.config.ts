import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { buildInfoPlugin } from './src/build_info.ts';
import { serviceWorkerPlugin } from './src/service_worker/build_plugin.ts';

const appRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    // The served build's version, which the local cloud's site names as the newest.
    buildInfoPlugin(),
    // The worker that precaches this build for an offline start.
    serviceWorkerPlugin({
      appRoot,
      entry: fileURLToPath(new URL('src/service_worker/sw.ts', import.meta.url)),
    }),
  ],
  // sqlite-wasm locates its .wasm file relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // The app, and the static privacy page its "隐私政策" opens (in the app's font, precached).
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        privacy: fileURLToPath(new URL('privacy.html', import.meta.url)),
      },
    },
  },
});
