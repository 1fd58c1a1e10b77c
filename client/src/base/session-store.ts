import type { SessionRecord } from '@lumaro/contract'
import { platform } from '../platform/index.ts'

export const SESSION_KEY = 'userInfo'

/** The stored session, or undefined when it is missing or unreadable. */
export function getUserInfo(): SessionRecord | undefined {
  const text = platform.store.get(SESSION_KEY)
  if (!text || text === 'undefined') return undefined
  try {
    const record = JSON.parse(text)
    return record && typeof record === 'object' ? record : undefined
  } catch {
    return undefined
  }
}

export function saveUserInfo(record: SessionRecord): void {
  platform.store.set(SESSION_KEY, JSON.stringify(record))
}

export function isLogin(): boolean {
  const token = getUserInfo()?.token
  return typeof token === 'string' && token !== ''
}

/** The token to send now: read at the moment of each request. */
export function sessionToken(): string {
  const token = getUserInfo()?.token
  return typeof token === 'string' ? token : ''
}
