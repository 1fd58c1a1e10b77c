import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** One SendSms call as the stand-in read it. */
export interface SendSmsCall {
  action: string | undefined
  version: string | undefined
  /** The request's parameters (the SDK sends them in the query). */
  params: Record<string, string>
  accessKeyId: string | undefined
  /** The ACS3-HMAC-SHA256 signature matched the one made with the stand-in's secret. */
  signed: boolean
}

// RFC 3986 encoding, as the signature's canonical query string wants it.
const encode = (v: string) => encodeURIComponent(v).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Checks the V3 signature of Alibaba Cloud's APIs (canonical request, string to sign, HMAC-SHA256). */
function verifySignature(req: http.IncomingMessage, body: string, secret: string): { accessKeyId?: string; signed: boolean } {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''))
  if (!auth) return { signed: false }
  const [, accessKeyId, signedHeaders, signature] = auth
  const url = new URL(req.url ?? '/', 'http://stand-in')
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join('&')
  const names = signedHeaders.split(';')
  const headers = names.map((name) => `${name}:${String(req.headers[name] ?? '').trim()}\n`).join('')
  const payloadHash = String(req.headers['x-acs-content-sha256'] ?? '')
  const canonical = [req.method, url.pathname, query, headers, signedHeaders, payloadHash].join('\n')
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex')
  return { accessKeyId, signed: expected === signature && payloadHash === sha256(body) }
}

/**
 * A local stand-in of the Dysmsapi endpoint: records each call and answers the SendSms body the
 * API answers ({Code: "OK"} unless told otherwise).
 */
export async function aliyunStandIn(secret: string) {
  const calls: SendSmsCall[] = []
  let answer: Record<string, string> = { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' }
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      calls.push({
        action: req.headers['x-acs-action'] as string | undefined,
        version: req.headers['x-acs-version'] as string | undefined,
        params: Object.fromEntries(url.searchParams),
        ...verifySignature(req, body, secret),
      } as SendSmsCall)
      res.setHeader('content-type', 'application/json;charset=utf-8')
      res.end(JSON.stringify(answer))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    calls,
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answerWith: (body: Record<string, string>) => void (answer = body),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
