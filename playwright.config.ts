// End-to-end journeys: the exported web build against a fresh local stack (e2e/preparar.ts), in
// Debian's Chromium at a phone's size. Playwright never downloads a browser here.
import { defineConfig } from '@playwright/test';
import { chromiumDelSistema, SIN_RED } from './arnes/chromium';
import { ESCENAS, camaraFalsa, videoDe } from './e2e/camara';
import { ZONA } from './e2e/hora';

const CI = Boolean(process.env.CI);

const NAVEGADOR = chromiumDelSistema();

/**
 * The scanner's journeys need a camera. Chromium's fake device plays a video of a still picture of
 * barcodes (made by the global setup), the same for the whole browser, so each picture the journeys
 * point the camera at is a project of its own, and so is a camera that nobody allows; a journey picks its project by tag.
 */
const conCamara = (nombre: string, etiqueta: string, camara: string[]) => ({
  name: nombre,
  testMatch: /escaner\.spec\.ts$/,
  grep: new RegExp(`${etiqueta}\\b`),
  use: { launchOptions: { executablePath: NAVEGADOR, args: [...SIN_RED, ...camara] } },
});

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/artefactos/resultados',
  globalSetup: './e2e/preparar.ts',
  // The stack and the build are shared by the journeys; the export alone takes most of a minute.
  globalTimeout: 10 * 60_000,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: CI ? 2 : undefined,
  forbidOnly: CI,
  retries: CI ? 1 : 0,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: NAVEGADOR, args: SIN_RED },
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-EC',
    // The journeys work out local days and months in this same zone (e2e/hora.ts).
    timezoneId: ZONA,
    trace: CI ? 'on-first-retry' : 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'chromium', grepInvert: /@camara-/ },
    conCamara('escaner', '@camara-conocida', camaraFalsa(videoDe(ESCENAS.conocida))),
    conCamara('escaner-desconocido', '@camara-desconocida', camaraFalsa(videoDe(ESCENAS.desconocida))),
    conCamara('escaner-upca', '@camara-upca', camaraFalsa(videoDe(ESCENAS.upca))),
    conCamara('escaner-par', '@camara-par', camaraFalsa(videoDe(ESCENAS.par))),
    // A camera is there, but without the flag that accepts the prompt headless Chromium refuses it.
    conCamara('escaner-sin-permiso', '@camara-rechazada', ['--use-fake-device-for-media-stream']),
  ],
});
