/*
 * Turns passwords into self-describing scrypt texts and checks them. Verification takes cost and
 * salt from the stored text, so changed constants affect new hashes only.
 */
import crypto from 'node:crypto';

/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB; Node's default maxmem of 32 MiB limits any
 * increase.
 */
const N = 16384;
const r = 8;
const p = 1;
const KEY_LENGTH = 32;

/** A salted scrypt hash in the form "scrypt$N$r$p$salt$hash" (base64 parts). */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, rr, pp, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(rr),
    p: Number(pp),
  });
  // timingSafeEqual throws on unequal lengths, so the length test must come first.
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}
