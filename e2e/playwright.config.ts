/*
 * Runs the `*.e2e.ts` tests under `tests` in Chromium with the test phone's settings, scaling
 * parallel workers to the machine's cores.
 */
import os from 'node:os'
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './support/service.mjs'
import { testPhone } from './support/phone.mjs'

/**
 * When set, this path also receives a JSON report beside the list output.
 */
const jsonReport = process.env.E2E_JSON_REPORT
/**
 * Other values, such as `CI=yes`, leave retries at 0 and `test.only` allowed.
 */
const isCI = process.env.CI === 'true' || process.env.CI === '1'

/**
 * Workers, for example: 8 cores give 6, 4 give 3, 1 gives 1.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  fullyParallel: true,
  // every test starts its own service; leave cores for the services and the browsers
  workers: Math.max(1, Math.min(6, Math.floor(os.cpus().length * 0.75))),
  retries: isCI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000, toHaveScreenshot: { animations: 'disabled' } },
  forbidOnly: isCI,
  reporter: jsonReport ? [['list'], ['json', { outputFile: jsonReport }]] : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    ...testPhone,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
  },
})
