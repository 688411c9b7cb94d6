/*
 * Runs the browser tests in parallel on headless Chromium, without retries, so a flaky test shows
 * up as a failure. The screenshot run builds on these settings.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './test/chromium.ts';

/**
 * process.getuid does not exist on Windows, so its type is tested before the call and the answer
 * there is false.
 */
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      // Playwright passes --no-sandbox itself; these keep Chromium off the closed network.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
