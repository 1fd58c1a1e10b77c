import { createHash } from 'node:crypto'
import type { ServerLog } from './log.ts'

export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data: T
}

/** What the sign-in answers and the app keeps under "userInfo". */
export interface Session {
  token: string
  user_info: Record<string, unknown>
}

export type Params = Record<string, string | number | boolean | undefined>

/** Posts a form to `/api/<endpoint>` as the app does; names with a leading slash keep it ("/login"). */
export async function postForm<T = unknown>(baseUrl: string, endpoint: string, params: Params = {}): Promise<Envelope<T>> {
  const body = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) if (value !== undefined) body.set(key, String(value))
  const response = await fetch(`${baseUrl}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const text = await response.text()
  try {
    return JSON.parse(text) as Envelope<T>
  } catch {
    throw new Error(`${endpoint} answered no envelope (HTTP ${response.status}): ${text.slice(0, 200)}`)
  }
}

/** A file as the browser's file chooser hands it over. */
export interface UploadFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Uploads one file as the app does ("upload_image", "upload_file"); answers the URL the server keeps it under. */
export async function uploadForm(baseUrl: string, endpoint: 'upload_image' | 'upload_file', token: string, file: UploadFile): Promise<string> {
  const body = new FormData()
  body.set('token', token)
  body.set('file', new Blob([new Uint8Array(file.buffer)], { type: file.mimeType }), file.name)
  const response = await fetch(`${baseUrl}/api/${endpoint}`, { method: 'POST', body, headers: { token } })
  const answer = (await response.json()) as Envelope<{ url?: string }>
  if (Number(answer.code) !== 0 || !answer.data?.url) throw new Error(`${endpoint}: ${answer.message}`)
  return answer.data.url
}

export const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/** Signs in by SMS code through the API, reading the code from the server log. */
async function signInBySms(baseUrl: string, log: ServerLog, mobile: string, countryCode = '86'): Promise<Session> {
  const sent = await postForm(baseUrl, '/get_register_sms_code', { country_code: countryCode, mobile })
  if (Number(sent.code) !== 0) throw new Error(`get_register_sms_code for ${mobile}: ${sent.message}`)
  const code = await log.smsCode(`+${countryCode} ${mobile}`)
  const answer = await postForm<Session>(baseUrl, '/login', {
    country_code: countryCode,
    mobile,
    verify_code: code,
    password: md5(''),
  })
  if (Number(answer.code) !== 0 || !answer.data?.token) throw new Error(`login of ${mobile}: ${answer.message}`)
  return answer.data
}

/**
 * Sessions by mobile for one server: the server sends one code per number per minute, so a
 * member is signed in by SMS once and the session reused while its token is good.
 */
export function sessionKeeper(baseUrl: string, log: ServerLog) {
  const sessions = new Map<string, Session>()
  return async (mobile: string, countryCode = '86'): Promise<Session> => {
    const key = `+${countryCode} ${mobile}`
    const kept = sessions.get(key)
    if (kept) {
      const me = await postForm<Session['user_info']>(baseUrl, 'get_member_info', { token: kept.token })
      if (Number(me.code) === 0) return { token: kept.token, user_info: me.data }
    }
    const session = await signInBySms(baseUrl, log, mobile, countryCode)
    sessions.set(key, session)
    return session
  }
}
