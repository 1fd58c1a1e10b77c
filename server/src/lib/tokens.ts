import { createHash, randomBytes } from 'node:crypto'

/** Session tokens: 256 random bits, kept only as their SHA-256 digest. */
export const newToken = () => randomBytes(32).toString('base64url')

export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex')

/** How long a session lasts after sign-in. */
export const SESSION_SECONDS = 30 * 24 * 3600
