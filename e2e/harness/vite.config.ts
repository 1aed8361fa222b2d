import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';
import { HARNESS_HOST, HARNESS_PORT } from '../support/server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// The harness page is built with the app's own settings, so the worker and the wasm file are
// bundled exactly as in the app; tool caches keep the output out of the source tree.
export default mergeConfig(
  // The harness builds its own pages instead of the app's.
  { ...appConfig, build: { ...appConfig.build, rollupOptions: {} } },
  defineConfig({
    root: here,
    logLevel: 'warn',
    // The app's own public files (pictures, icons) are served to the harness pages as to the app.
    publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
    build: {
      outDir: fileURLToPath(new URL('../../node_modules/.cache/velmora-harness', import.meta.url)),
      // The storage harness and the view harness (elements mounted in the app frame).
      rollupOptions: { input: { index: `${here}index.html`, views: `${here}views.html` } },
    },
    preview: { host: HARNESS_HOST, port: HARNESS_PORT, strictPort: true },
  }),
);
