import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

// The benchmark page is built with the app's own settings, like the test harness.
export default mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: fileURLToPath(new URL('../../node_modules/.cache/velmora-bench', import.meta.url)) },
    preview: { host: '127.0.0.1', port: 0 },
  }),
);
