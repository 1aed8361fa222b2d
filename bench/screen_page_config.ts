import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import appConfig from '../vite.config.ts';

/**
 * A screen benchmark's page, built with the app's own settings but only its own `index.html`
 * (in the folder `folder`), into the cache folder `cacheName`, with the app's public pictures
 * (the mascot and the rest the screens draw).
 */
export function screenPageConfig(folder: URL, cacheName: string): UserConfig {
  const here = fileURLToPath(folder);
  return mergeConfig(
    { ...appConfig, build: { ...appConfig.build, rollupOptions: {} } },
    defineConfig({
      root: here,
      logLevel: 'warn',
      publicDir: fileURLToPath(new URL('../public', import.meta.url)),
      build: {
        outDir: fileURLToPath(new URL(`../node_modules/.cache/${cacheName}`, import.meta.url)),
        rollupOptions: { input: { index: `${here}index.html` } },
      },
      preview: { host: '127.0.0.1', port: 0 },
    }),
  );
}
