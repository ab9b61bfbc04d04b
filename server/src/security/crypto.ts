// Secrets: memory-hard password hashes, random tokens and codes, and the hashes they are stored under.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { scryptInPool } from './hash-pool.ts';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scryptAsync(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return scryptInPool(secret, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
}

/** A password or PIN hash as `scrypt$N$r$p$salt$key` (base64url parts). */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Checked against when no account matches, so a miss takes as long as a hit.
const DUMMY = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const want = Buffer.from(key, 'base64url');
  const got = await scryptAsync(secret, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  return Boolean(stored) && want.length === got.length && timingSafeEqual(want, got);
}

/** A random bearer, parent, media or invitation token: 32 characters of [A-Za-z0-9_-]. */
export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** A six-digit code. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

/** What tokens and codes are stored under: the SHA-256 of the text, hex. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
