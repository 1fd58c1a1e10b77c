import { platform } from '../platform/index.ts'
import type { CropSize } from '../platform/image-picker.ts'
import { networkAddress } from './config.ts'
import { hideLoading, showLoading } from './dialogs.ts'
import { sessionToken } from './session-store.ts'
import { toast } from './toast.ts'

/**
 * Files reach the server ahead of the request that uses them: each upload answers the URL
 * under which the server keeps the file, and pages send that URL on.
 */

const UPLOADING = '正在上传...'
export const UPLOAD_FAILED = '上传失败'
/** The picker never offers more than this many pictures at once. */
const MOST_PICTURES = 9

type Endpoint = 'upload_image' | 'upload_file'
type Delivered = (url: string) => void
type Hook = () => void

/**
 * What the pictures are for. Only feedback may be sent by a guest: the server takes such a
 * picture without a session, within hourly limits per device (the push client id) and address.
 */
export type UploadTarget = 'member' | 'feedback'

const log = (line: string) => platform.log.write(line)

async function feedbackUrl(endpoint: Endpoint): Promise<string> {
  const { clientid } = await platform.push.clientInfo()
  return `${networkAddress}/${endpoint}?${new URLSearchParams({ for: 'feedback', device: clientid })}`
}

/** The URL of the stored file, or undefined on any failure; only `data.url` of the answer is read. */
async function send(endpoint: Endpoint, path: string, target: UploadTarget = 'member'): Promise<string | undefined> {
  const token = sessionToken()
  // A member's upload leaves at once (the next picture is on its way before a URL is handed over).
  const url = target === 'feedback' ? await feedbackUrl(endpoint) : `${networkAddress}/${endpoint}`
  const result = await platform.uploader.upload({
    url,
    path,
    headers: { token },
    fields: { token },
  })
  if (!result.ok) {
    log(`上传失败 : ${result.error}`)
    return undefined
  }
  try {
    const url = JSON.parse(result.body)?.data?.url
    if (typeof url === 'string' && url !== '') return url
  } catch {
    // not JSON: a failure like any other
  }
  log(`上传失败 : ${result.body.slice(0, 200)}`)
  return undefined
}

async function logSize(path: string) {
  const { size } = await platform.images.getSize(path)
  log(`图片大小 : ${Math.floor(size / 1024)}kb`)
}

async function uploadOne(endpoint: Endpoint, label: string, path: string, callback: Delivered, start?: Hook, end?: Hook) {
  log(`${label}${path}`)
  start?.()
  const url = await send(endpoint, path)
  if (url) log(`上传成功 : ${url}`)
  end?.()
  if (url) callback(url)
  else toast(UPLOAD_FAILED)
}

/** Uploads one picture to `upload_image`; start runs just before it is sent, end just after its answer. */
export function imgUpload(path: string, callback: Delivered, start?: Hook, end?: Hook): Promise<void> {
  return uploadOne('upload_image', '上传图片 : ', path, callback, start, end)
}

/** Uploads one file (a voice recording) to `upload_file`. */
export function fileUpload(path: string, callback: Delivered, start?: Hook, end?: Hook): Promise<void> {
  return uploadOne('upload_file', '上传文件 : ', path, callback, start, end)
}

/** Lets the user pick one picture, cropped to `crop` when given, and uploads it. */
export async function chooseAndUpload(callback: Delivered, start?: Hook, end?: Hook, crop?: CropSize): Promise<void> {
  // The picker opens from this very tap: nothing may be awaited before it.
  const outcome = await platform.images.pick({ count: 1, compressed: true, crop })
  if (outcome.kind === 'cancelled') return
  const path = outcome.paths[0]
  await logSize(path)
  await imgUpload(path, callback, start, end)
}

/**
 * Lets the user pick up to `most` pictures and uploads them strictly one after another, so the
 * callback hears the URLs in the order of the picks. The first failure stops the rest. Once
 * `isOpen` turns false (the calling page closed) nothing more is uploaded or delivered.
 */
export async function chooseAndUploadMulti(
  callback: Delivered,
  most: number,
  isOpen: () => boolean = () => true,
  target: UploadTarget = 'member',
): Promise<void> {
  const count = Math.min(MOST_PICTURES, Math.max(1, Math.floor(most) || 1))
  const outcome = await platform.images.pick({ count, compressed: true })
  if (outcome.kind === 'cancelled') return
  const paths = outcome.paths.slice(0, count)
  for (const path of paths) await logSize(path)
  showLoading(UPLOADING)
  let answer = send('upload_image', paths[0], target)
  for (let i = 0; i < paths.length; i++) {
    const url = await answer
    if (!isOpen()) return hideLoading()
    if (!url) return toast(UPLOAD_FAILED)
    log(`上传成功 : ${url}`)
    // The next upload is on its way before this URL is handed over.
    if (i + 1 < paths.length) answer = send('upload_image', paths[i + 1], target)
    else hideLoading()
    callback(url)
  }
}

/** The full-screen viewer over `urls`, starting at `current`. */
export function previewImage(current: string, urls: string[]): void {
  platform.viewer.show(current, urls)
}
