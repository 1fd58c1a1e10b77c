import type { FastifyRequest } from 'fastify'
import type { Config } from '../lib/config.ts'

/** Host names that are always this server's own: loopback. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

const withoutPort = (host: string) => host.replace(/:\d+$/, '')

/** Whether a Host header (`name` or `name:port`) names this server: a trusted host, or loopback. */
export function isTrustedHost(config: Pick<Config, 'trustedHosts'>, host: string): boolean {
  const h = host.toLowerCase()
  return LOOPBACK.has(withoutPort(h)) || config.trustedHosts.includes(h) || config.trustedHosts.includes(withoutPort(h))
}

/**
 * The base of the absolute URLs handed out for this request: PUBLIC_URL, else the request's
 * own origin when its host is trusted, else nothing (the URL is then a path on this server).
 * An arbitrary Host header never shapes a URL.
 */
export function publicBase(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl
  return isTrustedHost(config, request.host) ? `${request.protocol}://${request.host}` : ''
}
