/*
 * Checks the distance, bounding box and date helpers as plain functions, with no app or database.
 * Known distances pin down distanceKm first, because the first box property relies on it to decide
 * which points must lie inside; the second builds its points with a separate formula. The offset
 * cases for times compare against localDateTime, so they hold in whatever time zone the tests run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { EARTH_RADIUS_KM, boundingBox, distanceKm } from '../src/domain/geo.ts';
import { localDateTime, parseDay, parseLocalDateTime } from '../src/domain/time.ts';

describe('distance and bounding box', () => {
  test('known distances', () => {
    // Paris – London, about 344 km; a quarter of a meridian.
    assert.ok(Math.abs(distanceKm(48.8566, 2.3522, 51.5074, -0.1278) - 343.6) < 1);
    // From the equator to a pole is a quarter circle, so the expected length is π/2 times the
    // radius.
    assert.ok(Math.abs(distanceKm(0, 0, 90, 0) - (Math.PI / 2) * EARTH_RADIUS_KM) < 1e-6);
    // Longitudes 179.9 and -179.9 are 0.2 degrees apart across the 180° meridian, not 359.8.
    assert.ok(Math.abs(distanceKm(0, 179.9, 0, -179.9) - distanceKm(0, 0, 0, 0.2)) < 1e-6);
    assert.equal(distanceKm(10, 20, 10, 20), 0);
  });

  test('every point within the radius lies in the box (property)', () => {
    const lat = fc.double({ min: -90, max: 90, noNaN: true });
    const lng = fc.double({ min: -180, max: 180, noNaN: true });
    fc.assert(
      fc.property(
        lat,
        lng,
        lat,
        lng,
        fc.double({ min: 0.01, max: 20_000, noNaN: true }),
        (la, ln, pa, pn, r) => {
          // Pairs farther apart than the radius are discarded and drawn again. Radii go up to
          // 20,000 km, about half the Earth's circumference, so enough random pairs remain.
          fc.pre(distanceKm(la, ln, pa, pn) <= r);
          const box = boundingBox(la, ln, r);
          assert.ok(pa >= box.south && pa <= box.north, JSON.stringify({ box, pa }));
          // One matching range is enough: a circle across the 180° meridian cannot be described by
          // a single range from west to east.
          assert.ok(
            box.lngs.some((range) => pn >= range.west && pn <= range.east),
            JSON.stringify({ box, pn }),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  // Random pairs almost never land near the edge of a small circle, so this property constructs
  // such points itself.
  test('points near the centre of small circles: the box is tight but holds them', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -89, max: 89, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
        fc.double({ min: 0.1, max: 50, noNaN: true }),
        (la, ln, bearing, r) => {
          // A point at 0.999 r in the given direction (destination formula).
          const d = (0.999 * r) / EARTH_RADIUS_KM;
          // The distance d above is an angle in radians: 50 km on a radius near 6,371 km gives
          // about 0.0078, or 0.45 degrees. The factor 0.999 keeps rounding from pushing the point
          // outside the circle.
          const φ1 = (la * Math.PI) / 180;
          const φ2 = Math.asin(
            Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(bearing),
          );
          const λ2 =
            (ln * Math.PI) / 180 +
            Math.atan2(
              Math.sin(bearing) * Math.sin(d) * Math.cos(φ1),
              Math.cos(d) - Math.sin(φ1) * Math.sin(φ2),
            );
          const pa = (φ2 * 180) / Math.PI;
          // Brings the longitude back into -180 to 180: 180.3 becomes 720.3, then 0.3, then
          // -179.7. Adding 540 first keeps the operand positive, since % keeps the sign in
          // JavaScript.
          const pn = (((λ2 * 180) / Math.PI + 540) % 360) - 180;
          const box = boundingBox(la, ln, r);
          assert.ok(pa >= box.south && pa <= box.north);
          assert.ok(
            box.lngs.some((range) => pn >= range.west && pn <= range.east),
            JSON.stringify({ la, ln, pn, box }),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('start times and days', () => {
  test('parseLocalDateTime', () => {
    // Null means refused. Seconds may be missing and become 00, and fractions are cut off. Days
    // are checked against the calendar, so 29 February passes in 2024 but not in 2025, and hour 24
    // is refused.
    const cases: [string, string | null][] = [
      ['2026-06-14T18:30:00.000', '2026-06-14T18:30:00'],
      ['2026-06-14T18:30', '2026-06-14T18:30:00'],
      ['2026-06-14 18:30:05', '2026-06-14T18:30:05'],
      ['2024-02-29T00:00:00', '2024-02-29T00:00:00'],
      ['2026-06-14T18:30:00.123456789', '2026-06-14T18:30:00'],
      ['2025-02-29T10:00:00', null],
      ['2026-04-31T10:00:00', null],
      ['2026-06-14T24:00:00', null],
      ['2026-06-14T18:60:00', null],
      ['2026-06-14T18:30:60', null],
      ['2026-06-14', null],
      ['14/06/2026 18:30', null],
      ['2026-06-14T18:30:00+25:00', null],
      ['', null],
    ];
    for (const [text, expected] of cases) assert.equal(parseLocalDateTime(text), expected, text);
    // Months count from 0 in Date.UTC, so 5 is June. The three texts below name this same instant:
    // 16:30 in UTC, 18:30 two hours ahead and 14:30 two hours behind.
    const utc = Date.UTC(2026, 5, 14, 16, 30);
    assert.equal(parseLocalDateTime('2026-06-14T16:30:00Z'), localDateTime(utc));
    assert.equal(parseLocalDateTime('2026-06-14T18:30:00+02:00'), localDateTime(utc));
    assert.equal(parseLocalDateTime('2026-06-14T14:30:00-0200'), localDateTime(utc));
  });

  test('parseDay gives the half-open range of local start times', () => {
    assert.deepEqual(parseDay('2026-01-05'), {
      from: '2026-01-05T00:00:00',
      to: '2026-01-06T00:00:00',
    });
    // The end is the next midnight and is itself excluded, so the day's last second is covered
    // without overlapping the next day. Here it carries into a new year, and below into a leap
    // day.
    assert.deepEqual(parseDay('2026-12-31'), {
      from: '2026-12-31T00:00:00',
      to: '2027-01-01T00:00:00',
    });
    assert.deepEqual(parseDay('2024-02-28'), {
      from: '2024-02-28T00:00:00',
      to: '2024-02-29T00:00:00',
    });
    // In turn: a day that does not exist, an unpadded month, a trailing space, missing dashes and
    // month zero.
    for (const bad of ['2026-02-29', '2026-1-05', '2026-01-05 ', '20260105', '2026-00-10']) {
      assert.equal(parseDay(bad), null, bad);
    }
  });
});
