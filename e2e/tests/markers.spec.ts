// The web build draws the map markers with the same CanvasKit as the app's unit tests: its
// PNGs must hold the pixels Jest draws (app/test/fixtures/markers/), and none of the drawing
// (the 8 MB wasm, the Skia chunk) may load before the first screen is shown.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import pngjs from 'pngjs';
import { REPO_ROOT } from '../../scripts/lib/server.mjs';
import { openOnboarding } from '../support/auth.ts';
import { expect, test } from '../support/fixtures.ts';

interface MarkerHook {
  generate(categoryName: string): Promise<Uint8Array>;
}

const FIXTURES = join(REPO_ROOT, 'app', 'test', 'fixtures', 'markers');

/** Asks the app, before its first line runs, for the marker hook of the web build. */
async function enableMarkerHook(page: Page) {
  await page.addInitScript(() => {
    (globalThis as { __tizzolaE2E?: boolean }).__tizzolaE2E = true;
  });
}

/** The RGBA pixels of a PNG, with its size. */
function pixelsOf(png: Buffer) {
  const { width, height, data } = pngjs.PNG.sync.read(png, { checkCRC: true });
  return { width, height, data: data.toString('base64') };
}

async function markerBytes(page: Page, categoryName: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (name) => {
    const hook = (globalThis as { __tizzolaMarker?: MarkerHook }).__tizzolaMarker;
    if (!hook) throw new Error('The marker hook is missing');
    return Array.from(await hook.generate(name));
  }, categoryName);
  return Buffer.from(bytes);
}

// CanvasKit's wasm, its JavaScript loader and the Skia chunk with the drawing code.
const isDrawingCode = (url: string) =>
  url.endsWith('/canvaskit.wasm') || /\/(markerPipeline|LoadSkiaWeb)-[^/]*\.js$/.test(url);

/** Notes, in the page, the time at which the onboarding first enters the document. */
async function markOnboardingShown(page: Page) {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="onboarding-screen"]')) return;
      (globalThis as { __onboardingShownAt?: number }).__onboardingShownAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

test.describe('map markers in the web build', () => {
  test('draw the same pixels as the unit tests, loading CanvasKit once after the first screen', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const wasm = page.waitForResponse((response) => response.url().endsWith('/canvaskit.wasm'));
    await enableMarkerHook(page);
    await markOnboardingShown(page);
    await openOnboarding(page);

    const football = await markerBytes(page, 'Football');
    const wasmResponse = await wasm;
    expect(wasmResponse.status()).toBe(200);
    expect(wasmResponse.headers()['content-type']).toBe('application/wasm');

    expect(pixelsOf(football)).toEqual(pixelsOf(readFileSync(join(FIXTURES, 'football.png'))));
    const fallback = await markerBytes(page, '');
    expect(pixelsOf(fallback)).toEqual(pixelsOf(readFileSync(join(FIXTURES, 'default.png'))));

    // None of the drawing code is fetched before the first screen is in the page.
    const { shownAt, resources } = await page.evaluate(() => ({
      shownAt: (globalThis as { __onboardingShownAt?: number }).__onboardingShownAt,
      resources: performance
        .getEntriesByType('resource')
        .map(({ name, startTime }) => ({ name, startTime })),
    }));
    const drawingCode = resources.filter(({ name }) => isDrawingCode(name));
    expect(shownAt).toBeDefined();
    expect(drawingCode).toHaveLength(3);
    for (const { name, startTime } of drawingCode) {
      expect(startTime, `${name} fetched before the first screen`).toBeGreaterThan(shownAt!);
    }
    // Each piece loaded once, however many markers follow.
    const kinds = requested
      .filter(isDrawingCode)
      .map((url) => /(canvaskit\.wasm|markerPipeline|LoadSkiaWeb)/.exec(url)?.[1]);
    expect(kinds.sort()).toEqual(['LoadSkiaWeb', 'canvaskit.wasm', 'markerPipeline']);
  });

  test('a page that did not ask gets no hook', async ({ page }) => {
    await openOnboarding(page);
    expect(await page.evaluate(() => '__tizzolaMarker' in globalThis)).toBe(false);
  });
});
