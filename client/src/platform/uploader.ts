import type { HttpResult } from './http.ts'
import { readLocalFile } from './local-files.ts'

/** The platform's default time-out of a file upload. */
const UPLOAD_TIMEOUT_MS = 60000
/** The multipart field that carries the file when the caller names none. */
const DEFAULT_FILE_FIELD = 'file'

export interface UploadRequest {
  url: string
  /** Local path of the file (see local-files.ts). */
  path: string
  fieldName?: string
  /** Further multipart text fields. */
  fields?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs?: number
}

/** Multipart upload of one local file; the outcome has the shape of the HTTP client's. */
export interface Uploader {
  upload(request: UploadRequest): Promise<HttpResult>
}

export const webUploader: Uploader = {
  async upload({ url, path, fieldName = DEFAULT_FILE_FIELD, fields = {}, headers = {}, timeoutMs = UPLOAD_TIMEOUT_MS }) {
    const file = await readLocalFile(path)
    if (!file) return { ok: false, error: `no local file at ${path}` }
    const form = new FormData()
    for (const [name, value] of Object.entries(fields)) form.append(name, value)
    form.append(fieldName, file.blob, file.name)
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      // No content-type of our own: fetch writes the multipart boundary.
      const response = await fetch(url, { method: 'POST', body: form, headers, signal: abort.signal })
      return { ok: true, status: response.status, body: await response.text() }
    } catch (e) {
      return { ok: false, error: abort.signal.aborted ? `timeout after ${timeoutMs} ms` : String(e) }
    } finally {
      clearTimeout(timer)
    }
  },
}

type Answer = HttpResult | Promise<HttpResult>

/**
 * Records every upload and answers it with `respond` (by default: the server's answer with
 * a URL made from the path).
 */
export function fakeUploader(respond: (request: UploadRequest) => Answer = fakeUploadAnswer) {
  const calls: UploadRequest[] = []
  const uploader: Uploader & { calls: UploadRequest[]; respond: typeof respond } = {
    calls,
    respond,
    upload(request) {
      calls.push(request)
      return Promise.resolve(uploader.respond(request))
    },
  }
  return uploader
}

/** The answer a good server gives: `data.url` for the uploaded file. */
function fakeUploadAnswer(request: UploadRequest): HttpResult {
  const name = request.path.split('/').at(-1)
  return { ok: true, status: 200, body: JSON.stringify({ code: 0, message: '', data: { url: `https://files.test/${name}.jpg` } }) }
}
