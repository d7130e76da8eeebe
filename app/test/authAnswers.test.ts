/*
 * Checks how a 2xx login or code answer is read: a usable token gives a session with a numeric or
 * null user id, an unusable one gives only { ok: false }, and a malformed user id raises an error.
 */
import { ApiTypeError } from '../src/services/transport/http';
import { isUsableToken, readLoginAnswer } from '../src/services/codecs/authAnswers';

describe('login and code verification answers (2xx)', () => {
  it.each([
    ['token and user id', { token: 't', user: { id: 7 } }, { ok: true, token: 't', userId: 7 }],
    ['token without user', { token: 't' }, { ok: true, token: 't', userId: null }],
    [
      'user without id',
      { token: 't', user: { name: 'A' } },
      { ok: true, token: 't', userId: null },
    ],
    ['no token, the success text', { message: 'Connexion réussie' }, { ok: false }],
    ['no token, no message', { user: { id: 1 } }, { ok: false }],
    ['an empty token', { token: '' }, { ok: false }],
    ['a token that is not a text', { token: 12 }, { ok: false }],
    ['a token with a space', { token: 'a b' }, { ok: false }],
    ['a zero-width token', { token: '\u200b\u200b' }, { ok: false }],
    ['a right-to-left override in a token', { token: 'abc\u202edef' }, { ok: false }],
    ['a token ending in a line break', { token: 'abc\n' }, { ok: false }],
    ['an accented token', { token: 'jéton' }, { ok: false }],
  ])('%s', (_name, answer, expected) => {
    // toEqual compares the whole result, so a refused answer must not carry extra defined fields
    // such as its message.
    expect(readLoginAnswer(answer)).toEqual(expected);
  });

  it.each([
    ['a user id given as text', { token: 't', user: { id: '7' } }],
    ['a fractional user id', { token: 't', user: { id: 7.5 } }],
  ])('raises a type error for %s', (_name, answer) => {
    // The token here is usable, so the id alone causes the error: '7' is not converted and 7.5 is
    // not rounded.
    expect(() => readLoginAnswer(answer)).toThrow(ApiTypeError);
  });

  it('takes every visible ASCII sign a token may carry', () => {
    expect(isUsableToken('Ab0-._~+/=!#$%&*^|')).toBe(true);
    // Length alone does not refuse a token of 512 signs.
    expect(isUsableToken('a'.repeat(512))).toBe(true);
  });
});
