/*
 * Checks the figures and links that lead a user to a place. Distances are computed in metres
 * between two points and then turned into a short French text, while the link builders put the
 * same kind of points into geo:, Google Maps and OpenStreetMap addresses.
 */
import { distanceMetres, formatDistance } from '../src/utils/distance';
import { geoUrl, googleDirectionsUrl, osmDirectionsUrl } from '../src/utils/directions';

const VILLETTE = { latitude: 48.8938, longitude: 2.3908 };
const HOTEL_DE_VILLE = { latitude: 48.8566, longitude: 2.3522 };

describe('the distance to a place', () => {
  it.each([
    // Known great-circle distances, to half a percent.
    ['Paris to Lyon', HOTEL_DE_VILLE, { latitude: 45.764, longitude: 4.8357 }, 391_500],
    [
      'across the antimeridian',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      111_195,
    ],
    ['pole to pole', { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 20_015_087],
    ['the same point', VILLETTE, VILLETTE, 0],
  ])('%s', (_case, from, to, metres) => {
    // The margin follows the expected value: 391,500 m allows 1,957.5 m either way, and the same
    // point allows nothing, so it must give exactly 0.
    expect(Math.abs(distanceMetres(from, to) - metres)).toBeLessThanOrEqual(metres * 0.005);
  });

  // The rows sit on both sides of each change of form. Metres go to the nearest ten, never under
  // 10; 996 would round to 1000, so it becomes 1 km. Kilometres keep one decimal until they round
  // to 10, as 9,960 m does.
  it.each([
    [0, 'à 10 m'],
    [4, 'à 10 m'],
    [346, 'à 350 m'],
    [994, 'à 990 m'],
    [996, 'à 1 km'],
    [1_234, 'à 1,2 km'],
    [1_250, 'à 1,3 km'],
    [9_940, 'à 9,9 km'],
    [9_960, 'à 10 km'],
    [42_400, 'à 42 km'],
    [1_234_567, 'à 1\u202f235 km'],
  ])('%d m reads %j', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('the addresses of the directions', () => {
  it.each([
    [
      VILLETTE,
      'Parc de la Villette',
      'geo:48.8938,2.3908?q=48.8938,2.3908(Parc%20de%20la%20Villette)',
    ],
    [VILLETTE, null, 'geo:48.8938,2.3908?q=48.8938,2.3908'],
    // A name cannot close the label early or start another parameter.
    [
      { latitude: -33.1234567, longitude: 151.2 },
      'A (b) & c?',
      'geo:-33.123457,151.2?q=-33.123457,151.2(A%20%28b%29%20%26%20c%3F)',
    ],
  ])('geo: at %j named %j', (point, name, url) => {
    // Coordinates are rounded to six decimals, and parentheses are escaped too, which
    // encodeURIComponent alone does not do.
    expect(geoUrl(point, name)).toBe(url);
  });

  it('Google Maps and OpenStreetMap, from the user when known', () => {
    expect(googleDirectionsUrl(VILLETTE)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=48.8938%2C2.3908',
    );
    // Without a start, the route opens with the encoded semicolon (%3B), leaving its first point
    // empty.
    expect(osmDirectionsUrl(VILLETTE, null)).toBe(
      'https://www.openstreetmap.org/directions?route=%3B48.8938%2C2.3908',
    );
    expect(osmDirectionsUrl(VILLETTE, HOTEL_DE_VILLE)).toBe(
      'https://www.openstreetmap.org/directions?route=48.8566%2C2.3522%3B48.8938%2C2.3908',
    );
  });
});
