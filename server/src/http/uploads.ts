import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart, { type MultipartFile } from '@fastify/multipart'
import { UPLOAD_MAX_BYTES, type UploadAnswer } from '@lumaro/contract'
import { memberOfToken } from './auth.ts'
import { envelope, failure } from './envelope.ts'
import { refuse, signedOut } from './errors.ts'
import { audioExtension, imageExtension } from './file-types.ts'
import { admitGuestUpload, recordGuestUpload, type GuestTicket } from './guest-uploads.ts'
import { publicBase } from './public-base.ts'

interface UploadKind {
  extension: (bytes: Buffer) => string | undefined
  wrongType: string
  /** Guests may send this kind for feedback (`?for=feedback&device=<id>`), within their hourly limits. */
  guestFeedback: boolean
}

const KINDS: Record<'upload_image' | 'upload_file', UploadKind> = {
  upload_image: { extension: imageExtension, wrongType: '图片格式不正确，请上传JPG、PNG、GIF或WebP图片', guestFeedback: true },
  upload_file: { extension: audioExtension, wrongType: '文件格式不正确，请上传MP3、AAC、M4A、WAV、OGG或WebM音频', guestFeedback: false },
}

const TOO_LARGE = `文件太大，请上传${UPLOAD_MAX_BYTES / 1024 / 1024}MB以内的文件`
const NO_FILE = '请选择要上传的文件'

/**
 * Member uploads of pictures and voice files: one multipart file each, checked by its bytes,
 * stored under a random name in the file store and served back under /uploads/.
 */
export async function uploadRoutes(app: FastifyInstance) {
  const { config } = app.services

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 5, parts: 6 } })
    for (const [name, kind] of Object.entries(KINDS)) {
      scope.post(`/api/${name}`, async (request) => {
        const stored = await receive(app, request, kind)
        return envelope<UploadAnswer>({ url: `${publicBase(config, request)}/uploads/${stored}` })
      })
    }
  })

  await app.register(
    async (scope) => {
      await app.services.files.serve(scope)
      scope.setNotFoundHandler((_request, reply) => reply.code(404).send(failure('文件不存在')))
    },
    { prefix: '/uploads' },
  )
}

/**
 * Reads the one file of the request and stores it; answers the stored name. A member's token
 * comes in the header, the query or a field before the file. Without any, only a guest's
 * feedback picture is taken, admitted by the guest limits before its body is read.
 */
async function receive(app: FastifyInstance, request: FastifyRequest, kind: UploadKind): Promise<string> {
  if (!request.isMultipart()) return refuse(NO_FILE)
  const query = (request.query ?? {}) as Record<string, unknown>
  const early = outerToken(request)
  if (early && (await memberOfToken(app.db, early)) === undefined) throw signedOut()
  let guest: GuestTicket | undefined
  if (!early && kind.guestFeedback && query.for === 'feedback') {
    guest = await admitGuestUpload(app.db, typeof query.device === 'string' ? query.device : '', request.ip)
  }

  const part = await request.file()
  if (!part) return refuse(NO_FILE)
  if (!early && !guest && (await memberOfToken(app.db, fieldToken(part))) === undefined) {
    part.file.resume()
    throw signedOut()
  }
  const bytes = await readAll(part)
  if (bytes.length === 0) return refuse(NO_FILE)
  const extension = kind.extension(bytes) ?? refuse(kind.wrongType)
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await app.services.files.put(name, bytes)
  if (guest) await recordGuestUpload(app.db, guest, bytes.length)
  return name
}

async function readAll(part: MultipartFile): Promise<Buffer> {
  try {
    return await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(TOO_LARGE)
    throw err
  }
}

function outerToken(request: FastifyRequest): string {
  const header = request.headers.token
  if (typeof header === 'string' && header !== '') return header
  const query = (request.query ?? {}) as Record<string, unknown>
  return typeof query.token === 'string' ? query.token : ''
}

/** A `token` field sent before the file. */
function fieldToken(part: MultipartFile): string {
  const field = part.fields.token
  const value = field && !Array.isArray(field) && field.type === 'field' ? field.value : ''
  return typeof value === 'string' ? value : ''
}
