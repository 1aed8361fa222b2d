import { defineConfig } from 'vitest/config';

// Local-time behaviour (day keys, dates without a zone) is tested at UTC+8, the app's home zone.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    environment: 'node',
    // Its ES modules import without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    pool: 'forks',
    testTimeout: 30_000,
    // CI collects a JSON report beside the console output to print its closing counts.
    reporters: process.env.VELMORA_REPORT_DIR ? ['default', 'json'] : ['default'],
    outputFile: process.env.VELMORA_REPORT_DIR
      ? { json: `${process.env.VELMORA_REPORT_DIR}/vitest.json` }
      : undefined,
  },
});
