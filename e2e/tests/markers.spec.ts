// The web build draws the map markers with the browser's own Canvas 2D, the Android app with
// Skia: the web build's PNGs must hold, within antialiasing, the pixels that Jest draws with
// Skia (app/test/fixtures/markers/), and none of the drawing code may load before the first
// screen is shown. No WebAssembly is fetched at all.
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

/**
 * How far the browser's pixels may lie from Skia's. Both fill the same outlines with
 * antialiasing, but each rounds its coverage and its blur its own way: a channel (red, green,
 * blue or alpha, 0 to 255, unpremultiplied) may differ by up to MAX_CHANNEL_DIFFERENCE, and at
 * most MAX_SHARE_APART of the 44 × 55 pixels may have one that differs by more than
 * NEAR_DIFFERENCE. A missing glyph, a shifted pin, another colour or a lost shadow each move
 * hundreds of pixels by far more.
 */
const MAX_CHANNEL_DIFFERENCE = 32;
const NEAR_DIFFERENCE = 8;
const MAX_SHARE_APART = 0.02;

/** Asks the app, before its first line runs, for the marker hook of the web build. */
async function enableMarkerHook(page: Page) {
  await page.addInitScript(() => {
    (globalThis as { __tizzolaE2E?: boolean }).__tizzolaE2E = true;
  });
}

function rgbaOf(png: Buffer) {
  return pngjs.PNG.sync.read(png, { checkCRC: true });
}

/** The largest channel difference of the two images, and the share of pixels set apart. */
function difference(drawn: Buffer, fixture: Buffer) {
  const a = rgbaOf(drawn);
  const b = rgbaOf(fixture);
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let largest = 0;
  let apart = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let pixel = 0;
    for (let c = 0; c < 4; c += 1)
      pixel = Math.max(pixel, Math.abs(a.data.readUInt8(i + c) - b.data.readUInt8(i + c)));
    largest = Math.max(largest, pixel);
    if (pixel > NEAR_DIFFERENCE) apart += 1;
  }
  return { largest, shareApart: apart / (a.width * a.height) };
}

async function markerBytes(page: Page, categoryName: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (name) => {
    const hook = (globalThis as { __tizzolaMarker?: MarkerHook }).__tizzolaMarker;
    if (!hook) throw new Error('The marker hook is missing');
    return Array.from(await hook.generate(name));
  }, categoryName);
  return Buffer.from(bytes);
}

const isDrawingCode = (url: string) => /\/markerCanvas-[^/]*\.js$/.test(url);
const isIconFont = (url: string) => /\/MaterialIcons\.[0-9a-f]+\.ttf$/.test(url);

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
  test('draw the pixels of the unit tests within antialiasing, their code loaded once after the first screen', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await enableMarkerHook(page);
    await markOnboardingShown(page);
    await openOnboarding(page);

    const drawings: [string, string][] = [
      ['Football', 'football.png'],
      ['', 'default.png'],
      // Drawn again: nothing of the first one stays on the surface.
      ['Football', 'football.png'],
    ];
    for (const [name, file] of drawings) {
      const bytes = await markerBytes(page, name);
      const { largest, shareApart } = difference(bytes, readFileSync(join(FIXTURES, file)));
      expect(largest, `largest channel difference of ${JSON.stringify(name)}`).toBeLessThanOrEqual(
        MAX_CHANNEL_DIFFERENCE,
      );
      expect(shareApart, `share of pixels apart in ${JSON.stringify(name)}`).toBeLessThanOrEqual(
        MAX_SHARE_APART,
      );
    }

    // None of the drawing code is fetched before the first screen is in the page.
    const { shownAt, resources } = await page.evaluate(() => ({
      shownAt: (globalThis as { __onboardingShownAt?: number }).__onboardingShownAt,
      resources: performance
        .getEntriesByType('resource')
        .map(({ name, startTime }) => ({ name, startTime })),
    }));
    const drawingCode = resources.filter(({ name }) => isDrawingCode(name));
    expect(shownAt).toBeDefined();
    expect(drawingCode).toHaveLength(1);
    expect(
      drawingCode[0]?.startTime,
      'drawing code fetched before the first screen',
    ).toBeGreaterThan(shownAt!);
    // Loaded once, however many markers follow; the page fetches no WebAssembly.
    expect(requested.filter(isDrawingCode)).toHaveLength(1);
    expect(requested.filter((url) => /\.wasm$/.test(url) || /canvaskit/i.test(url))).toEqual([]);
  });

  test('a failed download of the icon font reaches the marker, and the next one loads it again', async ({
    page,
  }) => {
    // The drawing reads the font with fetch(); the icons of the screens load it as a font face.
    let blocked = true;
    await page.route(
      (url) => isIconFont(url.href),
      (route) =>
        blocked && route.request().resourceType() === 'fetch'
          ? route.abort('internetdisconnected')
          : route.continue(),
    );
    await enableMarkerHook(page);
    await openOnboarding(page);

    await expect(markerBytes(page, 'Football')).rejects.toThrow();
    blocked = false;
    const { largest } = difference(
      await markerBytes(page, 'Football'),
      readFileSync(join(FIXTURES, 'football.png')),
    );
    expect(largest).toBeLessThanOrEqual(MAX_CHANNEL_DIFFERENCE);
  });

  test('a page that did not ask gets no hook', async ({ page }) => {
    await openOnboarding(page);
    expect(await page.evaluate(() => '__tizzolaMarker' in globalThis)).toBe(false);
  });
});
