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

type HttpSend = Parameters<typeof platform.http.send>[0]

/** How long an early answer waits for the screen that asked for it; later, it is asked again. */
const EARLY_KEEP_MS = 10_000
const early = new Map<string, { result: Promise<HttpResult>; at: number }>()
const callKey = (call: HttpSend) => `${call.method} ${call.url} ${call.form}`

/** The request of one call, as `request` sends it. */
function httpCall(endpoint: EndpointCall, params: Params, method: 'POST' | 'GET'): { call: HttpSend; sent: Params } {
  const token = sessionToken()
  const sent = { ...params, token, client_type: platform.system.platform === 'ios' ? ClientType.ios : ClientType.android }
  const call: HttpSend = {
    url: `${networkAddress}/${endpoint}`,
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', token },
    form: encodeForm(sent),
    timeoutMs: REQUEST_TIMEOUT_MS,
  }
  return { call, sent }
}

/**
 * Sends a call ahead of the screen that will make it (the first screen's data while its code
 * still loads); the screen's own identical `request` then takes this answer, once.
 */
export function requestEarly(endpoint: EndpointCall, params: Params = {}, method: 'POST' | 'GET' = 'POST'): void {
  const { call } = httpCall(endpoint, params, method)
  early.set(callKey(call), { result: platform.http.send(call).catch((e: unknown): HttpResult => ({ ok: false, error: String(e) })), at: Date.now() })
}

function takeEarly(call: HttpSend): Promise<HttpResult> | undefined {
  const key = callKey(call)
  const hit = early.get(key)
  early.delete(key)
  return hit && Date.now() - hit.at < EARLY_KEEP_MS ? hit.result : undefined
}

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
  const { call, sent } = httpCall(endpoint, params, method)
  const { url } = call
  const token = sent.token
  const log = (data: unknown) => requestBlock(url, sent, data).forEach((line) => platform.log.write(line))
  const fail = (message: string, envelope?: Parameters<Failure>[1]) => (error ? error(message, envelope) : toast(message))

  const result = await (takeEarly(call) ?? platform.http.send(call).catch((e: unknown): HttpResult => ({ ok: false, error: String(e) })))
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
