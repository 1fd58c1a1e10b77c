import { ChatMessageType } from '@lumaro/contract'
import { refuse } from '../../http/errors.ts'
import type { MemberCtx } from '../../http/routes.ts'
import type { MessageInput } from './messages.ts'

/** A stored recording: the random name `upload_file` gives it, with the extension of an audio kind. */
const RECORDING_NAME = /^[0-9a-f]{32}\.(?:mp3|aac|m4a|wav|ogg|webm)$/

/** What the check needs of the file store. */
interface KeptFiles {
  has(name: string): Promise<boolean>
}

/**
 * Whether a voice message's URL is one of this server's own uploaded recordings: under
 * `<base>/uploads/` (the base the upload answered with) or the path `/uploads/`, and kept in
 * the file store. Any other URL (elsewhere, a picture, a made-up name) is refused.
 */
async function isOurRecording(url: string, base: string, files: KeptFiles): Promise<boolean> {
  const prefix = [`${base}/uploads/`, '/uploads/'].find((p) => url.startsWith(p))
  if (!prefix) return false
  const name = url.slice(prefix.length)
  return RECORDING_NAME.test(name) && files.has(name)
}

/**
 * Refuses a voice message (a chat message or a flash-test answer) whose recording is not one of
 * ours: `<base>` is the base the upload answered with, PUBLIC_URL or else the request's own.
 */
export async function refuseForeignRecording(message: Pick<MessageInput, 'type' | 'content'>, { services, request }: Pick<MemberCtx, 'services' | 'request'>) {
  if (message.type !== ChatMessageType.voice) return
  const base = services.config.publicUrl || `${request.protocol}://${request.host}`
  if (!(await isOurRecording(message.content, base, services.files))) refuse('语音文件不正确，请重新录音')
}
