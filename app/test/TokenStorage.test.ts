/*
 * Checks that TokenStorage keeps the session token and the user id as separate entries of a secure
 * store, played here by an in-memory one that is emptied before each test. Tests go through the
 * public methods, and some also read or plant raw entries to pin the stored form.
 */
import { TokenStorage } from '../src/services/TokenStorage';
import { memorySecureStore } from './support/memorySecureStore';

beforeEach(() => memorySecureStore.reset());

describe('TokenStorage', () => {
  it('gives nothing when nothing is stored', async () => {
    expect(await TokenStorage.getToken()).toBeNull();
    expect(await TokenStorage.getUserId()).toBeNull();
  });

  it('stores the id as decimal text and reads it back as a number', async () => {
    await TokenStorage.saveUserId(42);
    expect(memorySecureStore.entries.get('user_id')).toBe('42');
    expect(await TokenStorage.getUserId()).toBe(42);
  });

  it('logout clears the token only: the previous user id stays', async () => {
    await TokenStorage.saveToken('abc');
    await TokenStorage.saveUserId(5);
    await TokenStorage.clearToken();
    expect(await TokenStorage.getToken()).toBeNull();
    expect(await TokenStorage.getUserId()).toBe(5);
  });

  it('keeps an empty token as a stored token', async () => {
    await TokenStorage.saveToken('');
    expect(await TokenStorage.getToken()).toBe('');
  });

  // A plain `Number(text)` would not pass: it reads ' 42' as 42, keeps 4.2, and rounds the twenty
  // nines to 1e20.
  it.each(['abc', '4.2', '', ' 42', '99999999999999999999'])(
    'reads a user id entry %j as nothing',
    async (text) => {
      memorySecureStore.entries.set('user_id', text);
      expect(await TokenStorage.getUserId()).toBeNull();
    },
  );

  // A failed read must stay distinct from an absent token, which reads as null.
  it('passes a failure of the store to the caller', async () => {
    memorySecureStore.failNext();
    await expect(TokenStorage.getToken()).rejects.toThrow('secure store unavailable');
  });
});
