// Stored passwords: scrypt of the digest the client sends, with a salt of its own per user.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which fits under `maxmem`.
 * Raising N or r past that limit makes the call fail.
 */
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LEN = 32

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LEN, PARAMS, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(digest, salt)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/**
 * Derives with the N, r, p and key length read from the stored text, so hashes made before a
 * change of `PARAMS` still verify.
 */
export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(digest, salt, expected.length, { N, r, p, maxmem: PARAMS.maxmem }, (err, k) => (err ? reject(err) : resolve(k)))
  })
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}
