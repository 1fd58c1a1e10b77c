import fs from 'node:fs'
import path from 'node:path'
import { ChatMessageType } from '@lumaro/contract'
import { refuse } from '../../http/errors.ts'
import type { MemberCtx } from '../../http/routes.ts'
import type { MessageInput } from './messages.ts'

/** A stored recording: the random name `upload_file` gives it, with the extension of an audio kind. */
const RECORDING_NAME = /^[0-9a-f]{32}\.(?:mp3|aac|m4a|wav|ogg|webm)$/

/**
 * Whether a voice message's URL is one of this server's own uploaded recordings: under
 * `<base>/uploads/` (the base the upload answered with) or the path `/uploads/`, and present
 * in the upload folder. Any other URL (elsewhere, a picture, a made-up name) is refused.
 */
async function isOurRecording(url: string, base: string, uploadDir: string): Promise<boolean> {
  const prefix = [`${base}/uploads/`, '/uploads/'].find((p) => url.startsWith(p))
  if (!prefix) return false
  const name = url.slice(prefix.length)
  if (!RECORDING_NAME.test(name)) return false
  try {
    return (await fs.promises.stat(path.join(uploadDir, name))).isFile()
  } catch {
    return false
  }
}

/**
 * Refuses a voice message (a chat message or a flash-test answer) whose recording is not one of
 * ours: `<base>` is the base the upload answered with, PUBLIC_URL or else the request's own.
 */
export async function refuseForeignRecording(message: Pick<MessageInput, 'type' | 'content'>, { services, request }: Pick<MemberCtx, 'services' | 'request'>) {
  if (message.type !== ChatMessageType.voice) return
  const base = services.config.publicUrl || `${request.protocol}://${request.host}`
  if (!(await isOurRecording(message.content, base, services.config.uploadDir))) refuse('语音文件不正确，请重新录音')
}
