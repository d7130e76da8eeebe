import { _formatDate, formatRate } from '../src/components/profile/membershipDate';

// A zone far from UTC shows whether the month is taken as written or shifted.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Pacific/Kiritimati';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('the membership month', () => {
  it.each([
    ['2024-03-15T10:00:00Z', 'mars 2024'],
    // With a zone the instant is read in UTC, not in the phone's zone (already April there).
    ['2024-03-31T20:00:00Z', 'mars 2024'],
    ['2024-04-01T01:00:00+02:00', 'mars 2024'],
    ['2024-12-31T23:30:00.000000Z', 'déc. 2024'],
    // Without a zone the fields are taken as written.
    ['2024-01-31T23:59:59', 'janv. 2024'],
    ['2024-08-01', 'août 2024'],
    ['2025-02-10 08:00:00', 'févr. 2025'],
    ['hier', ''],
    ['', ''],
    [null, ''],
  ])('%s gives "%s"', (text, expected) => {
    expect(_formatDate(text)).toBe(expected);
  });
});

describe('the attendance rate', () => {
  it.each([
    [87.5, '88%'],
    [87.4, '87%'],
    [100, '100%'],
    [null, '-'],
  ])('%s shows %s', (rate, expected) => {
    expect(formatRate(rate)).toBe(expected);
  });
});
