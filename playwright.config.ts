/*
 * Runs the e2e suite in Chromium with phone settings; test files are spread over the workers,
 * tests within a file run in order, and failures are not retried.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './e2e/support/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global_setup.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: [['list']],
  use: {
    ...PHONE,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
});
