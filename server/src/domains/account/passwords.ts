import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Busy, concurrencyCap } from '../../lib/concurrency.ts'
import { refuse } from '../../http/errors.ts'

/**
 * Passwords arrive as the MD5 digest the app computes; only a salted scrypt hash of that
 * digest is stored, as "scrypt$N$r$p$salt$hash" (base64url), so the cost can rise later
 * without breaking stored hashes.
 */
const COST = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32

/**
 * scrypt runs on the thread pool that also reads the files we serve: two at a time leaves the
 * other threads to the pictures and the API during a flood of tries, and a try that would wait
 * behind 64 others is refused at once.
 */
const scryptSlot = concurrencyCap(2, 64)

const derive = (secret: string, salt: Buffer, bytes: number, opts: ScryptOptions) =>
  scryptSlot(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(secret, salt, bytes, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  ).catch((err: unknown) => (err instanceof Busy ? refuse('登录人数较多，请稍后再试') : Promise.reject(err)))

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
