import { buildApp } from './app.ts'
import { configFromEnv } from './lib/config.ts'

const config = configFromEnv()
const app = await buildApp({ config })
const host = process.env.HOST ?? '127.0.0.1'
await app.listen({ port: config.port, host })
const chatPort = await app.chat.listen({ port: config.chatPort, host })
app.log.info(`chat socket listening at ws://${host}:${chatPort}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
