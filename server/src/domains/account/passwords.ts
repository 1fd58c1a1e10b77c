import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Passwords arrive as the MD5 digest the app computes; only a salted scrypt hash of that
 * digest is stored, as "scrypt$N$r$p$salt$hash" (base64url), so the cost can rise later
 * without breaking stored hashes.
 */
const COST = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32

const derive = (secret: string, salt: Buffer, bytes: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(secret, salt, bytes, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )

export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(digest, salt, KEY_BYTES, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// Checked when a number has no password, so the answer takes as long as a real check.
const placeholder = hashPassword('')

/** True when `digest` matches the stored hash; a missing hash never matches. */
export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = (stored ?? (await placeholder)).split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const cost = { N: Number(N), r: Number(r), p: Number(p) }
  const actual = await derive(digest, Buffer.from(salt, 'base64url'), expected.length, cost)
  return timingSafeEqual(actual, expected) && stored !== null
}
