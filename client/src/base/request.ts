import type { AnswerOf, EndpointCall, EndpointOf } from '@lumaro/contract'
import { ClientType, Code } from '@lumaro/contract/codes'
import { platform } from '../platform/index.ts'
import type { HttpResult } from '../platform/http.ts'
import { networkAddress, REQUEST_TIMEOUT_MS } from './config.ts'
import { requestBlock } from './debug-log.ts'
import { SESSION_KEY, sessionToken } from './session-store.ts'
import { toast } from './toast.ts'

export type Params = Record<string, string | number | boolean | null | undefined>
export type Success<T> = (message: string, data: T) => void
/** What an endpoint answers on success, as its contract declares it. */
export type DataOf<N extends EndpointCall> = AnswerOf<EndpointOf<N>>
export type Failure = (message: string, envelope?: { code: number | string; message: string; data: unknown }) => void

export const SERVER_ERROR = '服务器异常，请稍后重试'
export const NETWORK_ERROR = '网络连接失败，请检查网络'

/** Where the signed-out code sends the user. */
const SIGNED_OUT_PAGE = '/pages/tab/mine'
/** Said on arrival there: the guest needs an account, the member's session has run out. */
export const SIGN_IN_FIRST = '请先登录'
export const SIGNED_OUT = '登录已过期，请重新登录'

const isEnvelope = (v: unknown): v is { code: number | string; message: string; data: unknown } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && 'code' in v && v.code !== null && v.code !== undefined

/** The code as a number; its text forms count ("4" is 4), anything else is no code of ours. */
const codeOf = (code: unknown) =>
  typeof code === 'number' ? code : typeof code === 'string' && /^\s*-?\d+\s*$/.test(code) ? Number(code) : Number.NaN

const encodeForm = (params: Record<string, unknown>) =>
  Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&')

/**
 * One call to the API server, ending in exactly one of: the success callback, the error
 * callback (or the default toast without one), or, for the signed-out code, the restart
 * at the mine tab with a word on why (no callback).
 */
export async function request<N extends EndpointCall>(
  endpoint: N,
  params: Params = {},
  success: Success<DataOf<N>> = () => {},
  error?: Failure,
  method: 'POST' | 'GET' = 'POST',
): Promise<void> {
  const url = `${networkAddress}/${endpoint}`
  const token = sessionToken()
  const sent = { ...params, token, client_type: platform.system.platform === 'ios' ? ClientType.ios : ClientType.android }
  const log = (data: unknown) => requestBlock(url, sent, data).forEach((line) => platform.log.write(line))
  const fail = (message: string, envelope?: Parameters<Failure>[1]) => (error ? error(message, envelope) : toast(message))

  const result = await platform.http
    .send({
      url,
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', token },
      form: encodeForm(sent),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    .catch((e: unknown): HttpResult => ({ ok: false, error: String(e) }))
  if (!result.ok) {
    log(result.error)
    return fail(NETWORK_ERROR)
  }
  let body: unknown
  try {
    body = JSON.parse(result.body)
  } catch {
    body = result.body
  }
  if (!isEnvelope(body)) {
    log(body)
    return fail(SERVER_ERROR)
  }
  const code = codeOf(body.code)
  if (code === Code.signedOut) {
    platform.store.remove(SESSION_KEY)
    // No callback runs, so nothing else would take down a loading indicator the caller showed.
    platform.ui.hideLoading()
    platform.pages.relaunch(SIGNED_OUT_PAGE)
    return toast(token ? SIGNED_OUT : SIGN_IN_FIRST)
  }
  if (code !== Code.ok) {
    log(body)
    return fail(String(body.message ?? ''), body)
  }
  log(body.data)
  success(String(body.message ?? ''), body.data as DataOf<N>)
}
