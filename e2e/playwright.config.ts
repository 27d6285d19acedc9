// The browser tests: Debian's chromium at a phone-sized viewport against the web export, which the global
// setup builds once and serves next to a throw-away deck server. `npm run e2e -- manage` runs one file.
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, OUTPUT_DIR, VIEWPORT, findChromium } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const isCI = Boolean(process.env.CI);

export default defineConfig({
  testDir: here,
  testMatch: '*.spec.ts',
  outputDir: join(OUTPUT_DIR, 'results'),
  globalSetup: join(here, 'global-setup.ts'),
  // Every test opens its own browser context, so the tests of a file run side by side too. Each worker
  // drives a whole chromium and the app's bundle: half the cores leaves room for the servers.
  fullyParallel: true,
  workers: Math.max(2, Math.floor(cpus().length / 2)),
  forbidOnly: isCI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { outputFolder: join(OUTPUT_DIR, 'report'), open: 'never' }]],
  use: {
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    actionTimeout: 10_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
