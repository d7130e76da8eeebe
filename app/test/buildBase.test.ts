/*
 * Sets EXPO_BASE_URL for each case and checks both functions against one expected address: the
 * base must be that address with the file's own part cut off.
 */
import { buildBaseUrl, publicFileUrl } from '../src/config/buildBase';

describe('where the files beside index.html are fetched from', () => {
  const saved = process.env.EXPO_BASE_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one is put back by deleting it.
    if (saved === undefined) delete process.env.EXPO_BASE_URL;
    else process.env.EXPO_BASE_URL = saved;
  });

  it.each([
    ['at the root of the site', undefined, '/leaflet.css'],
    ['with an empty base', '', '/leaflet.css'],
    ['under a sub-path', '/apps/tizzola', '/apps/tizzola/leaflet.css'],
    ['under a sub-path written with a trailing slash', '/tizzola/', '/tizzola/leaflet.css'],
  ])('%s', async (_name, base, url) => {
    if (base === undefined) delete process.env.EXPO_BASE_URL;
    else process.env.EXPO_BASE_URL = base;
    expect(publicFileUrl('leaflet.css')).toBe(url);
    expect(buildBaseUrl()).toBe(url.slice(0, -'/leaflet.css'.length));
  });
});
