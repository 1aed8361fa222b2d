import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// The benchmark page is built with the app's own settings, like the test harness; its own page is
// the one input, in place of the app's pages.
export default mergeConfig(
  { ...appConfig, build: { ...appConfig.build, rollupOptions: {} } },
  defineConfig({
    root: here,
    logLevel: 'warn',
    build: {
      outDir: fileURLToPath(new URL('../../node_modules/.cache/velmora-bench', import.meta.url)),
      rollupOptions: { input: { index: `${here}index.html` } },
    },
    preview: { host: '127.0.0.1', port: 0 },
  }),
);
