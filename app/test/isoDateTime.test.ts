/*
 * Pins down how date texts are read and written: a text without a zone is local time, one with a
 * zone is an exact instant, and an impossible date gives null. Expected values are built from
 * local or UTC parts, so the tests do not depend on the time zone of the machine.
 */
import { formatLocalDateTime, parseIsoDateTime } from '../src/services/codecs/isoDateTime';

/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date: local(2025, 6, 1) is
 * midnight on 1 June.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
};

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-06-01T18:30:00', local(2025, 6, 1, 18, 30)],
    ['2025-06-01 18:30:00', local(2025, 6, 1, 18, 30)],
    ['2025-06-01T18:30', local(2025, 6, 1, 18, 30)],
    ['2025-06-01', local(2025, 6, 1)],
    ['2025-06-01T18:30:00.123', local(2025, 6, 1, 18, 30, 0, 123)],
    ['2025-06-01T18:30:00.1', local(2025, 6, 1, 18, 30, 0, 100)],
    ['20250601T183000', local(2025, 6, 1, 18, 30)],
    ['  2025-06-01T18:30:00  ', local(2025, 6, 1, 18, 30)],
    ['2024-02-29T00:00:00', local(2024, 2, 29)],
  ])('%j is local time', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // The offset is subtracted to reach UTC: 05:30 at -04:30 is 10:00Z. Digits past the milliseconds
  // are cut, not rounded, so .987654321 gives 987. Year 99 needs setUTCFullYear because Date.UTC
  // reads 99 as 1999.
  it.each([
    ['2024-03-15T10:00:00Z', Date.UTC(2024, 2, 15, 10)],
    ['2024-03-15T10:00:00.000000Z', Date.UTC(2024, 2, 15, 10)],
    ['2024-03-15T10:00:00.987654321z', Date.UTC(2024, 2, 15, 10, 0, 0, 987)],
    ['2024-03-15T12:00:00+02:00', Date.UTC(2024, 2, 15, 10)],
    ['2024-03-15T05:30:00-0430', Date.UTC(2024, 2, 15, 10)],
    ['2024-03-15T11:00:00+01', Date.UTC(2024, 2, 15, 10)],
    ['0099-01-01T00:00:00Z', new Date(0).setUTCFullYear(99, 0, 1)],
  ])('%j has its zone', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // Date would roll 31 June over to 1 July, so such days must be refused explicitly.
  // +275760-09-13T00:00:00Z is the last instant a Date can hold, and the text here is one second
  // later.
  it.each([
    '',
    'demain',
    '2025-13-01T00:00:00',
    '2025-02-29',
    '2025-06-31',
    '2025-06-01T24:00:00',
    '2025-06-01T18:60',
    '2025-06-01T18:30:61',
    '2025-06-01T18:30:00+25:00',
    '2025-6-1',
    '01/06/2025 18:30',
    '2025-06-01T18:30:00Z garbage',
    '+275760-09-13T00:00:01Z',
    '+999999-12-31T23:59:59',
    '-271821-04-19T00:00:00Z',
  ])('%j counts as no date', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('formatLocalDateTime', () => {
  it('writes the local fields with milliseconds and no zone', () => {
    expect(formatLocalDateTime(new Date(2025, 5, 1, 18, 30))).toBe('2025-06-01T18:30:00.000');
    expect(formatLocalDateTime(new Date(2025, 0, 9, 7, 5, 3, 42))).toBe('2025-01-09T07:05:03.042');
  });

  it('reads the clock of this device, not UTC', () => {
    const instant = new Date(Date.UTC(2025, 11, 31, 23, 45, 0, 7));
    // getTimezoneOffset is UTC minus local in minutes, -60 at UTC+1. Subtracting it makes
    // toISOString print the local fields, and the slice drops the final Z.
    const shifted = new Date(instant.getTime() - instant.getTimezoneOffset() * 60_000);
    expect(formatLocalDateTime(instant)).toBe(shifted.toISOString().slice(0, 23));
  });

  it('pads small years and expands years past 9999', () => {
    // The year is set afterwards because new Date(42, 0, 1) would mean 1942.
    const early = new Date(2000, 0, 1);
    early.setFullYear(42);
    expect(formatLocalDateTime(early)).toBe('0042-01-01T00:00:00.000');
    expect(formatLocalDateTime(new Date(12025, 0, 1))).toBe('+012025-01-01T00:00:00.000');
  });

  it('refuses an invalid date', () => {
    expect(() => formatLocalDateTime(new Date(NaN))).toThrow(RangeError);
  });

  it('reads back what it writes', () => {
    const date = new Date(2025, 6, 14, 21, 15, 30, 250);
    expect(parseIsoDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
  });
});
