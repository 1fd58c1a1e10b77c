import type { FastifyInstance } from 'fastify'
import type { PushNotification } from '@lumaro/contract'
import { failure } from '../http/envelope.ts'
import { hasStreams } from '../providers/push.ts'

/** The device's client id is its only credential here: a random secret of at least 128 bits. */
const CLIENT_ID = /^[A-Za-z0-9_-]{32,200}$/
const KEEP_ALIVE_MS = 25_000

/**
 * The notification stream the web build's push module reads: `GET /push/stream?clientid=<id>`,
 * server-sent events, one `data:` JSON line per notification for that device and a comment
 * every 25 s so that proxies keep the connection. Outside /api: it is no envelope answer.
 * The streams of a device end when the session that bound it ends (the web build then opens
 * a new one, which gets nothing until a member binds the device again).
 */
export async function pushStreamRoutes(app: FastifyInstance) {
  const open = new Map<() => void, string>()
  // Streams never end by themselves; the server's close would wait for them.
  app.addHook('preClose', async () => {
    for (const end of [...open.keys()]) end()
  })
  // A session that ends takes the streams of the device it had bound with it.
  const stopListening = app.sessionEnds.listen((ended) => {
    const devices = new Set(ended.map((e) => e.pushDeviceId).filter(Boolean))
    for (const [end, clientid] of [...open]) if (devices.has(clientid)) end()
  })
  app.addHook('onClose', async () => stopListening())

  app.get('/push/stream', async (request, reply) => {
    const push = app.services.push
    const { clientid } = (request.query ?? {}) as Record<string, unknown>
    if (typeof clientid !== 'string' || !CLIENT_ID.test(clientid)) return failure('设备标识不正确')
    if (!hasStreams(push)) return failure('推送通知不走此通道')

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 3000\n: connected\n\n')
    const stop = push.listen(clientid, (n: PushNotification) => void res.write(`data: ${JSON.stringify(n)}\n\n`))
    const keepAlive = setInterval(() => void res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    const end = () => {
      if (!open.delete(end)) return
      clearInterval(keepAlive)
      stop()
      res.end()
    }
    open.set(end, clientid)
    res.on('close', end)
  })
}
