/*
 * Keeps files by name under one root folder and serves that same folder over HTTP, so a file can
 * be fetched as soon as its write ends.
 */
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FileStore } from './file-store.ts'

/** Files in a folder of this machine (`UPLOAD_DIR`): the default, for one server process. */
export class LocalFileStore implements FileStore {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true })
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const file = path.join(this.dir, name)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    // With the `wx` flag a second write of the same name rejects with EEXIST and leaves the first
    // file as it was.
    await fs.promises.writeFile(file, bytes, { flag: 'wx' })
  }

  async has(name: string): Promise<boolean> {
    try {
      // A folder of that name answers false, and a missing file makes stat throw, which ends as
      // false too.
      return (await fs.promises.stat(path.join(this.dir, name))).isFile()
    } catch {
      return false
    }
  }

  async serve(scope: Parameters<FileStore['serve']>[0]): Promise<void> {
    await scope.register(fastifyStatic, {
      root: this.dir,
      prefix: '/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
    })
  }

  async close(): Promise<void> {}
}
