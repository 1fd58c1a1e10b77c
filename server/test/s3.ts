import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../src/lib/config.ts'

export interface TestBucket {
  settings: S3Settings
  /** The keys kept in the bucket. */
  keys(): string[]
  stop(): Promise<void>
}

/** A local S3-compatible server (s3rver, files in a temp folder) with one bucket, for the S3 file store. */
export async function startBucket(prefix = ''): Promise<TestBucket> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-s3-'))
  const bucket = 'lumaro-test'
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = await server.run()
  const root = path.join(dir, bucket)
  const keys = (folder = root): string[] =>
    fs.existsSync(folder)
      ? fs.readdirSync(folder, { withFileTypes: true }).flatMap((e) => {
          const full = path.join(folder, e.name)
          if (e.isDirectory()) return keys(full)
          // s3rver keeps each object as "<key>._S3rver_object" beside its metadata.
          return e.name.endsWith('._S3rver_object') ? [path.relative(root, full).replace(/\._S3rver_object$/, '')] : []
        })
      : []
  return {
    settings: { bucket, prefix, region: 'us-east-1', endpoint: `http://127.0.0.1:${port}`, accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    keys: () => keys().sort(),
    stop: async () => {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
