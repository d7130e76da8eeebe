/*
 * Checks the functions behind sign-in on their own, without an app or a database: password hashes,
 * API tokens, the bearer header and verification codes. Hashing and checking are tested as pairs,
 * with a wrong value next to the right one. Input that cannot be parsed must give false or null,
 * not an exception.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { bearerToken } from '../src/http/auth.ts';
import {
  hashPassword,
  hashToken,
  hashVerificationCode,
  newApiToken,
  newVerificationCode,
  verificationCodeMatches,
  verifyPassword,
} from '../src/domain/security.ts';

describe('passwords', () => {
  test('scrypt hash is self-describing, salted and verifies', async () => {
    const a = await hashPassword('motdepasse');
    const b = await hashPassword('motdepasse');
    // The stored text carries the scheme, its three cost numbers, the salt and the hash, so
    // `verifyPassword` needs nothing but this string.
    assert.match(a, /^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    assert.notEqual(a, b, 'random salt');
    assert.equal(await verifyPassword('motdepasse', a), true);
    // A trailing space counts: passwords are not trimmed.
    assert.equal(await verifyPassword('motdepasse ', a), false);
    assert.equal(await verifyPassword('', a), false);
  });

  test('malformed stored hashes never verify', async () => {
    for (const stored of [
      '',
      'plain',
      'scrypt$1$1$1$a$b',
      'bcrypt$x',
      'scrypt$16384$8$1$$',
      'scrypt$abc$8$1$c2FsdA$aGFzaA',
    ]) {
      assert.equal(await verifyPassword('x', stored), false, stored);
    }
  });

  test('round trip for arbitrary passwords', async () => {
    // Graphemes bring in characters made of several code units. Each run computes scrypt three
    // times, so 15 runs already mean 45 slow hashes.
    await fc.assert(
      fc.asyncProperty(
        fc.string({ minLength: 1, maxLength: 40, unit: 'grapheme' }),
        async (password) => {
          const stored = await hashPassword(password);
          assert.equal(await verifyPassword(password, stored), true);
          assert.equal(await verifyPassword(`${password}x`, stored), false);
        },
      ),
      { numRuns: 15 },
    );
  });
});

describe('tokens and codes', () => {
  test('API tokens are 32 random bytes in base64url; the stored form is SHA-256 hex', () => {
    const token = newApiToken();
    // 32 bytes are 256 bits; at 6 bits a character that makes 43 characters without padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(newApiToken(), token);
    assert.match(hashToken(token), /^[0-9a-f]{64}$/);
    // No salt here, unlike passwords: the same token gives the same hash, so a token can be found
    // by its hash.
    assert.equal(hashToken(token), hashToken(token));
  });

  test('bearer header parsing', () => {
    assert.equal(bearerToken('Bearer abc-DEF_123'), 'abc-DEF_123');
    assert.equal(bearerToken('bearer   abc '), 'abc');
    assert.equal(bearerToken('Bearer'), null);
    assert.equal(bearerToken('Bearer a b'), null);
    assert.equal(bearerToken('Basic abc'), null);
    assert.equal(bearerToken(undefined), null);
  });

  test('codes have 6 digits and are checked against a salted hash', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const code = newVerificationCode();
      assert.match(code, /^\d{6}$/);
      seen.add(code);
    }
    // Two equal codes among 200 draws from a million are rare, so more than 190 distinct ones
    // leaves ample room for chance.
    assert.ok(seen.size > 190);
    // The leading zero shows that a code is text; as a number it would lose a digit.
    const code = '012345';
    const stored = hashVerificationCode(code);
    assert.ok(!stored.includes(code));
    assert.notEqual(hashVerificationCode(code), stored);
    assert.equal(verificationCodeMatches(code, stored), true);
    assert.equal(verificationCodeMatches('012346', stored), false);
    assert.equal(verificationCodeMatches(code, 'garbage'), false);
    assert.equal(verificationCodeMatches(code, 'salt$abcd'), false);
  });
});
