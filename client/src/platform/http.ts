export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Form-encoded body (POST) or query string (GET), already encoded. */
  form: string
  timeoutMs: number
}

/** A transport outcome: any answer at all, or the failure description when there was none. */
export type HttpResult = { ok: true; status: number; body: string } | { ok: false; error: string }

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResult>
}

export const webHttp: HttpClient = {
  async send({ url, method, headers, form, timeoutMs }) {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      const target = method === 'GET' && form ? `${url}${url.includes('?') ? '&' : '?'}${form}` : url
      const response = await fetch(target, {
        method,
        headers,
        body: method === 'POST' ? form : undefined,
        signal: abort.signal,
      })
      return { ok: true, status: response.status, body: await response.text() }
    } catch (e) {
      return { ok: false, error: abort.signal.aborted ? `timeout after ${timeoutMs} ms` : String(e) }
    } finally {
      clearTimeout(timer)
    }
  },
}
