import { ChatMessageType } from '@lumaro/contract'
import { refuse } from '../../http/errors.ts'
import { isOwnUpload } from '../../http/own-uploads.ts'
import type { MemberCtx } from '../../http/routes.ts'
import type { MessageInput } from './messages.ts'

/**
 * Refuses a voice message (a chat message or a flash-test answer) whose recording is not one of
 * our own uploads: a recording stored in the upload folder, named under a base of this server
 * (never one that only the request's Host header claims) or as the bare path.
 */
export async function refuseForeignRecording(message: Pick<MessageInput, 'type' | 'content'>, { services }: Pick<MemberCtx, 'services'>) {
  if (message.type !== ChatMessageType.voice) return
  if (!(await isOwnUpload(message.content, 'recording', services))) refuse('语音文件不正确，请重新录音')
}
