import { defineConfig } from '@playwright/test';

import { CHROMIUM_MISSING, findChromium } from './tools/testing/chromium.ts';

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

/**
 * Screens and flows in a real Chromium against the production build (dist/app), served on
 * loopback with a reference server of its own per worker (see e2e/support/fixtures.ts).
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  // E2E_WORKERS caps them on a machine shared with other work.
  workers: Number(process.env['E2E_WORKERS']) || (process.env['CI'] ? 4 : 6),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['PLAYWRIGHT_JSON']
    ? [['list'], ['json', { outputFile: process.env['PLAYWRIGHT_JSON'] }]]
    : 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'ar-SA',
    trace: 'retain-on-failure',
    // The web build's service worker would answer the page's requests before `page.route`
    // sees them; the specs of the worker itself allow it (e2e/installable.spec.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
