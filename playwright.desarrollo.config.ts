// The development-server journey: the app as `npm start` serves it (e2e/desarrollo.ts), in Debian's
// Chromium at a phone's size. A development bundle carries React's warnings, which the exported
// build of the other journeys strips: this run is where they fail a test.
import { defineConfig } from '@playwright/test';
import { chromiumDelSistema, SIN_RED } from './arnes/chromium';
import { ZONA } from './e2e/hora';

const CI = Boolean(process.env.CI);
// The scanner opens with Chromium's own test pattern as the camera (no code in it), permission granted.
const CAMARA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export default defineConfig({
  testDir: 'e2e',
  // Not a .spec.ts: the main run (playwright.config.ts) takes every spec under e2e and has no dev server.
  testMatch: 'desarrollo.recorrido.ts',
  outputDir: 'e2e/artefactos/desarrollo',
  globalSetup: './e2e/desarrollo.ts',
  // The first bundle is built in the global setup; a development bundle is still slow to run.
  globalTimeout: 12 * 60_000,
  timeout: 4 * 60_000,
  expect: { timeout: 30_000 },
  workers: 1,
  forbidOnly: CI,
  retries: CI ? 1 : 0,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumDelSistema(), args: [...SIN_RED, ...CAMARA] },
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    actionTimeout: 30_000,
    locale: 'es-EC',
    timezoneId: ZONA,
    trace: CI ? 'on-first-retry' : 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
