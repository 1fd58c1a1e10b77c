import type { S3Client } from '@aws-sdk/client-s3'
import type { S3Settings } from '../../lib/config.ts'
import { contentTypeOf, STORED_NAME, type FileStore } from './file-store.ts'

const RANGE = /^bytes=\d*-\d*$/

/**
 * Files in an S3 bucket (`@aws-sdk/client-s3`), or any S3-compatible one: every server process
 * stores and serves the same files. Served through the server under the same `/uploads/` URLs
 * as the local folder (the bucket stays private), passing ranges on for audio players.
 */
export class S3FileStore implements FileStore {
  private constructor(
    private readonly s3: S3Client,
    private readonly sdk: typeof import('@aws-sdk/client-s3'),
    private readonly settings: S3Settings,
  ) {}

  /** Loads the SDK only when a bucket is configured: most runs never need it. */
  static async open(settings: S3Settings): Promise<S3FileStore> {
    const sdk = await import('@aws-sdk/client-s3')
    const credentials =
      settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined
    const s3 = new sdk.S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      // S3-compatible servers are addressed by path; AWS by bucket host name.
      forcePathStyle: settings.endpoint !== undefined,
      credentials,
    })
    return new S3FileStore(s3, sdk, settings)
  }

  private key(name: string): string {
    return `${this.settings.prefix}${name}`
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await this.s3.send(new this.sdk.PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Body: bytes, ContentType: contentTypeOf(name) }))
  }

  async has(name: string): Promise<boolean> {
    try {
      await this.s3.send(new this.sdk.HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
      return true
    } catch (err) {
      if (isMissing(err)) return false
      throw err
    }
  }

  async serve(scope: Parameters<FileStore['serve']>[0]): Promise<void> {
    scope.get('/*', async (request, reply) => {
      const name = (request.params as { '*': string })['*']
      if (!STORED_NAME.test(name)) return reply.callNotFound()
      const range = typeof request.headers.range === 'string' && RANGE.test(request.headers.range) ? request.headers.range : undefined
      let object
      try {
        object = await this.s3.send(new this.sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Range: range }))
      } catch (err) {
        if (isMissing(err)) return reply.callNotFound()
        if (statusOf(err) === 416) return reply.code(416).header('content-range', 'bytes */*').send()
        throw err
      }
      reply
        .code(object.ContentRange ? 206 : 200)
        .type(object.ContentType ?? contentTypeOf(name))
        .header('X-Content-Type-Options', 'nosniff')
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'public, max-age=0')
      if (object.ContentLength !== undefined) reply.header('content-length', object.ContentLength)
      if (object.ContentRange) reply.header('content-range', object.ContentRange)
      if (object.ETag) reply.header('etag', object.ETag)
      return reply.send(object.Body as NodeJS.ReadableStream)
    })
  }

  async close(): Promise<void> {
    this.s3.destroy()
  }
}

const statusOf = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
const isMissing = (err: unknown) => statusOf(err) === 404
