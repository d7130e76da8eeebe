import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** scrypt parameters for new hashes; stored hashes carry their own. */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const;
const SCRYPT_MAX_N = 1 << 20;

function scryptMaxmem(N: number, r: number, p: number): number {
  return 128 * N * r * p + 128 * r * 1024 + 1024 * 1024;
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash in base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SCRYPT.saltLength);
  const { N, r, p, keyLength } = SCRYPT;
  const hash = await scryptAsync(password.normalize('NFC'), salt, keyLength, {
    N,
    r,
    p,
    maxmem: scryptMaxmem(N, r, p),
  });
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** Checks a password against a stored hash in constant time; false for malformed hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, nText, rText, pText, saltText, hashText] = parts as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const N = Number(nText);
  const r = Number(rText);
  const p = Number(pText);
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > SCRYPT_MAX_N || r < 1 || p < 1) {
    return false;
  }
  const salt = Buffer.from(saltText, 'base64url');
  const expected = Buffer.from(hashText, 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await scryptAsync(password.normalize('NFC'), salt, expected.length, {
    N,
    r,
    p,
    maxmem: scryptMaxmem(N, r, p),
  });
  return crypto.timingSafeEqual(actual, expected);
}

/**
 * A hash to verify against when the account does not exist, so that an unknown e-mail costs
 * the same time as a wrong password.
 */
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

/** A new API token: 32 random bytes, base64url (43 characters). */
export function newApiToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** What is stored for an API token: its SHA-256, hex. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A 6-digit verification code, uniformly drawn. */
export function newVerificationCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

function codeDigest(salt: string, code: string): Buffer {
  return crypto.createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();
}

/** What is stored for a verification code: `salt$sha256(salt:code)` in hex. */
export function hashVerificationCode(code: string): string {
  const salt = crypto.randomBytes(16).toString('hex');
  return `${salt}$${codeDigest(salt, code).toString('hex')}`;
}

/** Compares a code with its stored hash in constant time. */
export function verificationCodeMatches(code: string, stored: string): boolean {
  const [salt, hex] = stored.split('$');
  if (salt === undefined || hex === undefined) return false;
  const expected = Buffer.from(hex, 'hex');
  const actual = codeDigest(salt, code);
  return expected.length === actual.length && crypto.timingSafeEqual(actual, expected);
}
