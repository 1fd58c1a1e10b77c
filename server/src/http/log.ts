import type { FastifyRequest, FastifyServerOptions } from 'fastify'

/**
 * Fields whose values never reach the log: session tokens, password digests, sign-in codes,
 * bank card and identity card numbers and card holders, Apple receipts.
 */
const SECRET = /token|password|verify_code|card_no|card_owner|receipt/i

/** The URL as logged: a GET carries its parameters in the query, so secret values are masked. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = new URLSearchParams(url.slice(q + 1))
  for (const key of new Set(query.keys())) if (SECRET.test(key)) query.set(key, '***')
  return `${url.slice(0, q)}?${query}`
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>

/** The server's logger; tests pass their own stream to read what it writes. */
export function logOptions(stream?: NodeJS.WritableStream, level = 'info'): LoggerOptions {
  return {
    level,
    redact: ['req.headers.token', 'req.body.token', 'req.body.password', 'req.body.card_no', 'req.body.id_card_no', 'req.body.card_owner'],
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url), host: req.host, remoteAddress: req.ip }),
    },
    ...(stream ? { stream } : {}),
  }
}
