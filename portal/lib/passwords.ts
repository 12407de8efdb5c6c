/*
 * Hashes passwords with scrypt and checks them against the stored text. The cost and salt travel
 * inside that text, so a check derives with the values the hash was made with, not with today's
 * constants.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$<salt>$<hash>" so the cost can rise later without breaking older hashes.
const SCHEME = 'scrypt';
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
/**
 * A fresh salt per hash, so the same password stored twice gives two different texts.
 */
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFKC makes different Unicode forms of one password derive the same key; changing it would
    // break stored hashes of affected passwords. The present cost needs about 128 x 16384 x 8
    // bytes, 16 MiB, within the 64 MiB limit. A cost above the limit rejects the promise.
    scrypt(
      password.normalize('NFKC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return [SCHEME, COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so a hash of another size must end here
  // as a plain mismatch.
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt, { N, r, p });
  return timingSafeEqual(actual, expected);
}

const DUMMY_SALT = randomBytes(SALT_BYTES);

/** Spends the same work as a real check, so an unknown NIK answers no faster than a wrong password. */
export async function spendPasswordCheck(password: string): Promise<void> {
  await derive(password, DUMMY_SALT, COST);
}
