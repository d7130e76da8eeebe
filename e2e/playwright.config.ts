/*
 * Runs the browser journeys in parallel in a phone-sized, French-language Chromium with touch,
 * without retries, keeping traces and screenshots for failures only.
 */
import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';
import { CHROMIUM_ARGS, requireChromium } from '../scripts/lib/chromium.mjs';

/**
 * When unset or empty, only the list reporter runs.
 */
const jsonOutput = process.env.PW_JSON_OUTPUT;

/**
 * Workers are half the cores, held between 1 and 4: 1 core gives 1, 6 give 3, 16 give 4.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  // Every journey signs up its own account, so they can share the one server in parallel.
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ...(jsonOutput ? [['json', { outputFile: jsonOutput }] as const] : [])],
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: requireChromium(), args: [...CHROMIUM_ARGS] },
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
