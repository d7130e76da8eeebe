/*
 * Checks the text of each distance choice and the two texts one day gives: year first when sent,
 * day first when shown.
 */
import { formatDay } from '../src/components/dateTime/dateTime';
import { DISTANCE_OPTIONS, dayParameter, distanceLabel } from '../src/screens/home/filterValues';

describe('the filter texts', () => {
  it('labels the distances in metres below a kilometre, else in whole kilometres', () => {
    expect(DISTANCE_OPTIONS.map(distanceLabel)).toEqual([
      '500 m',
      '1 km',
      '2 km',
      '5 km',
      '10 km',
      '20 km',
    ]);
  });

  // The Date constructor counts months from 0, so 0, 6 and 11 are January, July and December.
  it.each([
    [new Date(2026, 0, 5), '2026-01-05', '05/01/2026'],
    [new Date(2025, 6, 5), '2025-07-05', '05/07/2025'],
    [new Date(2025, 11, 31), '2025-12-31', '31/12/2025'],
  ])('sends %s as %s and shows it as %s', (day, sent, shown) => {
    expect(dayParameter(day)).toBe(sent);
    expect(formatDay(day)).toBe(shown);
  });
});
