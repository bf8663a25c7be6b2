import { defineConfig } from '@playwright/test';

// Browser journeys in the system's Chromium against the web build and the reference backend,
// which the global setup starts once for the run on a free port with a fresh database.
// `npm run e2e -- offline` runs only the files whose path contains "offline".

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'e2e/artifacts',
  globalSetup: './e2e/global_setup.ts',
  // Long enough for a cold bundle on a slow CI machine; screens get 20 s each inside it.
  timeout: 90_000,
  expect: { timeout: 20_000 },
  // One worker: the journeys share one database, and some read what others change. The demo
  // member's balance comes from its latest step upload, which every demo login rewrites; the
  // forgotten-password journey counts the mails in the outbox, which help requests add to.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      // Never a downloaded browser: the system's Chromium, with its calls home turned off.
      executablePath: process.env.ZUVO_CHROMIUM || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});
