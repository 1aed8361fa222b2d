import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/support/chromium.ts';
import { HARNESS_URL } from './e2e/support/server.ts';

const harnessConfig = 'e2e/harness/vite.config.ts';
// CI collects a JSON report beside the console output to print its closing counts.
const reportDir = process.env.VELMORA_REPORT_DIR;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  timeout: 30_000,
  // The run's browser, named once; one production build of the app for its app flow tests
  // (e2e/app_*.test.ts).
  globalSetup: ['./e2e/support/browser_setup.ts', './e2e/support/app_server.ts'],
  expect: { timeout: 10_000 },
  reporter: reportDir ? [['list'], ['json', { outputFile: `${reportDir}/playwright.json` }]] : 'list',
  use: {
    browserName: 'chromium',
    baseURL: HARNESS_URL,
    viewport: { width: 390, height: 844 },
    // Each test gets a fresh context, and with it an empty origin-private file system.
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
  webServer: {
    // A small production build of the harness page: nothing is compiled while the tests run.
    command: `npx vite build -c ${harnessConfig} && npx vite preview -c ${harnessConfig}`,
    url: HARNESS_URL,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
