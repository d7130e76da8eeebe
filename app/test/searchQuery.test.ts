/*
 * Pins down the exact text of a search query in three layers: how a number is written, how a text
 * is encoded, and how the chosen filters are joined. The expected strings are compared character
 * for character, because equal values can be written in several ways. The last group shows the
 * first two at work, with 2 sent as 2.0 and a space as +.
 */
import {
  buildSearchQuery,
  decimalText,
  encodeFormComponent,
} from '../src/services/codecs/searchQuery';

describe('decimalText', () => {
  // Whole numbers keep a .0 and the sign of -0 survives. JavaScript switches to exponents from
  // 1e21 up and below 1e-6, so those rows need the digits spread out: -1.5e22 becomes 15 followed
  // by 21 zeros, then .0.
  it.each([
    [2, '2.0'],
    [10, '10.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.5, '0.5'],
    [48.85, '48.85'],
    [-122.4194, '-122.4194'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1000000000000000000000.0'],
    [-1.5e22, '-15000000000000000000000.0'],
    [1.2345e25, '12345000000000000000000000.0'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.234e-7, '0.0000001234'],
  ])('%p is written %s', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });

  // Covers the largest double, the smallest one and the edge of exact integers. The literal
  // 9007199254740993 is already rounded to an even neighbour when parsed, and it is that value
  // which must come back.
  it.each([
    1e21,
    1.7976931348623157e308,
    5e-324,
    2.2250738585072014e-308,
    1 / 3,
    -1e-7,
    9007199254740993,
    48.8566,
    2.3522,
    1e-6,
    123.456e-10,
  ])('%p reads back as the same number, without exponent', (value) => {
    const text = decimalText(value);
    expect(text).toMatch(/^-?\d+\.\d+$/);
    expect(Number(text)).toBe(value);
  });

  // The pattern above has no way to write these values, so they throw. A search leaves such
  // coordinates out instead of failing.
  it('has no decimal form for values that are not finite', () => {
    for (const value of [NaN, Infinity, -Infinity]) {
      expect(() => decimalText(value)).toThrow(RangeError);
    }
  });
});

describe('encodeFormComponent', () => {
  // Stricter than encodeURIComponent, which leaves ! ' ( ) * as they are and throws on a lone
  // surrogate. Bytes are those of UTF-8: é is C3 A9, written %C3%A9.
  it.each([
    ['letters, digits and - . _ ~ stay', 'Az09-._~', 'Az09-._~'],
    ['a space becomes +', 'Café crème', 'Caf%C3%A9+cr%C3%A8me'],
    ['a literal + is encoded', 'a+b', 'a%2Bb'],
    [
      'reserved signs are encoded',
      "&=?/#%!'()*,;:@$",
      '%26%3D%3F%2F%23%25%21%27%28%29%2A%2C%3B%3A%40%24',
    ],
    ['hex is upper case', 'ÿ', '%C3%BF'],
    ['four-byte characters', '⚽🔥', '%E2%9A%BD%F0%9F%94%A5'],
    ['control characters', '\n\t', '%0A%09'],
    ['a lone surrogate goes out as U+FFFD', 'a\uD83D', 'a%EF%BF%BD'],
    ['the empty text', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(encodeFormComponent(text)).toBe(expected);
  });
});

describe('buildSearchQuery', () => {
  // Null, false and left-out fields add nothing, while an empty category is still sent. The full
  // row lists its fields in reverse, so the order of the result comes from the function and not
  // from the object.
  it.each([
    ['nothing at all', {}, ''],
    ['view more only', { viewMore: true }, 'view_more=1'],
    ['flags off add nothing', { viewMore: false, availableOnly: false }, ''],
    ['null fields add nothing', { category: null, latitude: null, date: null }, ''],
    [
      'every field, in the fixed order',
      {
        availableOnly: true,
        date: '2025-07-05',
        radius: 10,
        longitude: 2,
        latitude: 48.85,
        category: 'Sport & Bien-être',
        viewMore: true,
      },
      'view_more=1&category=Sport+%26+Bien-%C3%AAtre&lat=48.85&lng=2.0&radius=10.0&date=2025-07-05&available_only=1',
    ],
    ['an empty category is still a category', { category: '' }, 'category='],
    ['a radius below one kilometre', { radius: 0.5 }, 'radius=0.5'],
    ['a tiny coordinate in plain decimals', { latitude: 1e-7 }, 'lat=0.0000001'],
    [
      'coordinates that are not finite are left out',
      { latitude: NaN, longitude: Infinity, radius: 5 },
      'radius=5.0',
    ],
  ])('%s', (_name, search, expected) => {
    expect(buildSearchQuery(search)).toBe(expected);
  });
});
