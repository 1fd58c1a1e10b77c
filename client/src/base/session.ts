import type { SessionRecord } from '@lumaro/contract'
import { platform } from '../platform/index.ts'
import { request } from './request.ts'
import { getUserInfo, isLogin, SESSION_KEY, saveUserInfo } from './session-store.ts'

export { getUserInfo, isLogin, saveUserInfo } from './session-store.ts'

/**
 * Refreshes `user_info` from the server and calls back exactly once with the record
 * (the stored one when the server cannot be reached). An answer that arrives after the
 * session it was asked for has ended or been replaced writes nothing and hands over the
 * session as it now is: the stored token must still be the one the request was sent with.
 */
export function updateUserInfo(callback?: (record: SessionRecord) => void): void {
  const before = getUserInfo() ?? ({} as SessionRecord)
  const token = before.token ?? ''
  const replaced = () => {
    const now = getUserInfo()
    return (now?.token ?? '') === token ? undefined : (now ?? ({} as SessionRecord))
  }
  void request(
    'get_member_info',
    {},
    (_message, data) => {
      const current = replaced()
      if (current) return callback?.(current)
      const record = { ...(getUserInfo() ?? before), user_info: data }
      saveUserInfo(record)
      callback?.(record)
    },
    () => callback?.(replaced() ?? before),
  )
}

/** Binds this phone's push client id to the signed-in member; only logged, never shown. */
export async function uploadCID(): Promise<void> {
  if (!isLogin()) return
  const { clientid } = await platform.push.clientInfo()
  void request(
    'bind_device_id',
    { push_device_id: clientid },
    () => platform.log.write(`上报cid成功 : ${clientid}`),
    () => platform.log.write('上报cid失败'),
  )
}

/** Ends the session: unbinds the device with the ending token, forgets it, goes back a page. */
export function signOut(): void {
  void request('unbind_device_id')
  platform.store.remove(SESSION_KEY)
  platform.pages.back(1)
}
