import { ApiTypeError } from '../src/services/transport/http';
import { readLoginAnswer, readRegisterAnswer } from '../src/services/codecs/authAnswers';

describe('login and code verification answers', () => {
  it.each([
    ['token and user id', { token: 't', user: { id: 7 } }, { ok: true, token: 't', userId: 7 }],
    ['token without user', { token: 't' }, { ok: true, token: 't', userId: null }],
    [
      'user without id',
      { token: 't', user: { name: 'A' } },
      { ok: true, token: 't', userId: null },
    ],
    ['an empty token', { token: '' }, { ok: true, token: '', userId: null }],
    ['no token, a message', { message: 'Refusé' }, { ok: false, message: 'Refusé' }],
    ['no token, no message', { user: { id: 1 } }, { ok: false, message: null }],
    ['no token, a number message', { message: 42 }, { ok: false, message: '42' }],
  ])('%s', (_name, answer, expected) => {
    expect(readLoginAnswer(answer)).toEqual(expected);
  });

  it.each([
    ['a token that is not a text', { token: 12 }],
    ['a user id given as text', { token: 't', user: { id: '7' } }],
    ['a fractional user id', { token: 't', user: { id: 7.5 } }],
  ])('raises a type error for %s', (_name, answer) => {
    expect(() => readLoginAnswer(answer)).toThrow(ApiTypeError);
  });

  it('the code verification requires a text message', () => {
    expect(() => readLoginAnswer({ message: ['x'] }, true)).toThrow(ApiTypeError);
    expect(readLoginAnswer({ message: 'Code invalide' }, true)).toEqual({
      ok: false,
      message: 'Code invalide',
    });
  });
});

describe('registration answers', () => {
  it.each([
    [
      { user_id: 3, message: 'ok' },
      { ok: true, message: null },
    ],
    [{ user_id: null }, { ok: true, message: null }],
    [
      { message: 'Cet email est déjà utilisé' },
      { ok: false, message: 'Cet email est déjà utilisé' },
    ],
    [{ message: { email: ['pris'] } }, { ok: false, message: '{"email":["pris"]}' }],
    [{}, { ok: false, message: null }],
  ])('%j', (answer, expected) => {
    expect(readRegisterAnswer(answer)).toEqual(expected);
  });
});
