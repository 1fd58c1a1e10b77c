import { ChatMessageType, type ChatMessage } from '@lumaro/contract'

const PREVIEW_CHARS = 30

/** The start of a text on one line; a voice message reads "[语音]". */
export function preview(message: Pick<ChatMessage, 'type' | 'content'>): string {
  if (message.type === ChatMessageType.voice) return '[语音]'
  const text = message.content.replace(/\s+/g, ' ').trim()
  const chars = [...text]
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}…` : text
}
