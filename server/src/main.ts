/*
 * Brings one server process up in order, settings, app, HTTP port, then chat port, each awaited so
 * a failure stops the later steps; a signal closes the app.
 */
import { buildApp } from './app.ts'
import { CHAT_PATH } from './chat/socket-server.ts'
import { configFromEnv, SettingsError } from './lib/config.ts'

/** Builds the app; settings it cannot start with end the process with their message alone. */
async function start() {
  try {
    const config = configFromEnv()
    return { config, app: await buildApp({ config }) }
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err
    process.stderr.write(`Lumaro cannot start: ${err.message}\n`)
    process.exit(1)
  }
}

const { config, app } = await start()
/**
 * Loopback unless HOST is set, so by default other machines cannot connect.
 */
const host = process.env.HOST ?? '127.0.0.1'
await app.listen({ port: config.port, host })
const chatPort = await app.chat.listen({ port: config.chatPort, host })
app.log.info(`chat socket listening at ws://${host}:${chatPort} and ws://${host}:${config.port}${CHAT_PATH}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first call, so repeating the same signal during a slow
  // close ends the process at once.
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
