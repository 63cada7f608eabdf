// Browser tests: the real server (started by global-setup.ts on a free port with a fresh data
// folder) and the built app, in Debian's Chromium at a phone's size.
import { defineConfig } from '@playwright/test'
import { cpus } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const screens = !!process.env.E2E_SCREENS

export default defineConfig({
  testDir: join(here, 'tests'),
  outputDir: process.env.E2E_OUTPUT ?? join(here, 'test-results'),
  globalSetup: join(here, 'global-setup.ts'),
  // Screenshots are made on request (screens.mjs), never as part of the test run.
  grep: screens ? /@screens/ : undefined,
  grepInvert: screens ? undefined : /@screens/,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // One server serves every worker; half the cores keeps the browsers from starving it.
  workers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  // Generous limits: they cost time only when a test fails, and a busy machine (CI runs on any)
  // may take several seconds for a step that takes a fraction of one on a quiet one. Tests wait
  // for what the page shows, never for a time.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], [join(here, 'summary-reporter.ts')]],
  use: {
    // Set by global-setup.ts before the workers start.
    baseURL: process.env.E2E_BASE_URL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 15_000,
    // The app's service worker would stand between the page and page.route; the tests of the
    // offline shell and of notifications allow it for themselves.
    serviceWorkers: 'block',
    navigationTimeout: 30_000,
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        screen: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 3,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        geolocation: { latitude: 30.27, longitude: 120.15 },
        permissions: ['geolocation'],
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        },
      },
    },
  ],
})
