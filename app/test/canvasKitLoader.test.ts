/*
 * Checks that CanvasKit's address follows EXPO_BASE_URL, with the same four forms of base as the
 * other public files: unset, empty, without and with a trailing slash.
 */
import { buildBaseUrl, canvasKitFileUrl } from '../src/utils/canvasKitLoader';

describe('where CanvasKit is fetched from', () => {
  const saved = process.env.EXPO_BASE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_BASE_URL;
    else process.env.EXPO_BASE_URL = saved;
  });

  it.each([
    ['at the root of the site', undefined, '/canvaskit.wasm'],
    ['with an empty base', '', '/canvaskit.wasm'],
    ['under a sub-path', '/apps/tizzola', '/apps/tizzola/canvaskit.wasm'],
    ['under a sub-path written with a trailing slash', '/tizzola/', '/tizzola/canvaskit.wasm'],
  ])('%s', async (_name, base, url) => {
    if (base === undefined) delete process.env.EXPO_BASE_URL;
    else process.env.EXPO_BASE_URL = base;
    expect(canvasKitFileUrl('canvaskit.wasm')).toBe(url);
    // Cutting '/canvaskit.wasm' off leaves the expected base: '/tizzola/canvaskit.wasm' gives
    // '/tizzola', and the root case gives an empty text.
    expect(buildBaseUrl()).toBe(url.slice(0, -'/canvaskit.wasm'.length));
  });
});
