/*
 * Checks how an id becomes one segment of a request path: a number is written out in decimal
 * digits, while a text passes unchanged or is refused with a RangeError.
 */
import { idSegment, userIdSegment } from '../src/services/codecs/pathIds';

describe('ids as path segments', () => {
  it.each([
    [7, '7'],
    [0, '0'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('integer %p reads %p', (id, segment) => expect(idSegment(id)).toBe(segment));

  // Being whole is not enough: 1e21 is an integer, but JavaScript writes it as "1e+21", not as
  // digits.
  it.each([1.5, NaN, Infinity, 1e21])('refuses %p', (id) => {
    expect(() => idSegment(id)).toThrow(RangeError);
  });

  it.each(['7', '0', '42', '-3', '9007199254740991'])('user id %j passes as it is', (id) => {
    expect(userIdSegment(id)).toBe(id);
  });

  it.each([
    ['a slash', '7/read_status/8'],
    ['a dot, which names a nested field', '7.8'],
    ['an empty text', ''],
    ['leading zeros', '007'],
    ['spaces', ' 7'],
    ['an exponent', '1e3'],
    ['minus zero', '-0'],
    ['beyond the safe integers', '9007199254740993'],
    ['a name', 'Zoé'],
  ])('refuses a user id with %s', (_name, id) => {
    expect(() => userIdSegment(id)).toThrow(RangeError);
  });
});
