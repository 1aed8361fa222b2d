import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

// The calendar's benchmark page, built with the app's own settings but only its own page.
export default mergeConfig(
  { ...appConfig, build: { ...appConfig.build, rollupOptions: {} } },
  defineConfig({
    root: here,
    logLevel: 'warn',
    // The mascot and the other public pictures the screens draw.
    publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
    build: {
      outDir: fileURLToPath(new URL('../../node_modules/.cache/velmora-bench-calendar', import.meta.url)),
      rollupOptions: { input: { index: `${here}index.html` } },
    },
    preview: { host: '127.0.0.1', port: 0 },
  }),
);
