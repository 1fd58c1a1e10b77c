/*
 * Starts a private Redis process for a test run: it picks a free port, launches the server on it,
 * polls until a connection succeeds, then hands back the URL and a way to stop it.
 */
import { spawn, spawnSync } from 'node:child_process'
import net from 'node:net'

export interface TestRedis {
  url: string
  stop(): Promise<void>
}

/**
 * Port 0 lets the system choose; the number is passed on once the probe has closed, so
 * redis-server can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })

/** A throw-away Redis (`redis-server` on a free loopback port, nothing saved); undefined when it is not installed. */
export async function testRedis(): Promise<TestRedis | undefined> {
  // With no binary, spawnSync does not throw; its status is null.
  if (spawnSync('redis-server', ['--version']).status !== 0) return undefined
  const port = await freePort()
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const killOnExit = () => child.kill('SIGKILL')
  // Covers a test process that exits without calling stop().
  process.once('exit', killOnExit)
  const deadline = Date.now() + 10_000
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      // end() answers the socket itself, hence true.
      const socket = net.connect(port, '127.0.0.1', () => resolve(Boolean(socket.end())))
      socket.once('error', () => resolve(false))
    })
    if (up) break
    if (Date.now() > deadline) throw new Error('redis-server did not start')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      process.removeListener('exit', killOnExit)
      child.kill('SIGTERM')
      await exited
    },
  }
}
