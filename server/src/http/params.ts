import type { z } from 'zod'
import { ApiError } from './errors.ts'

/** Latin, Chinese or other text that a schema gave as its own message. */
const hasOwnMessage = (message: string) => /[\u4e00-\u9fff]/.test(message)

/**
 * Validates form values by the endpoint's schema. The first problem becomes one clear
 * Chinese message: the schema's own, else "缺少参数 x" or "参数 x 格式不正确".
 */
export function parseParams<S extends z.ZodType>(schema: S, raw: Record<string, unknown>): z.output<S> {
  const parsed = schema.safeParse(raw)
  if (parsed.success) return parsed.data
  const issue = parsed.error.issues[0]
  const field = issue.path.join('.')
  if (hasOwnMessage(issue.message)) throw new ApiError(issue.message)
  if (field && raw[String(issue.path[0])] === undefined) throw new ApiError(`缺少参数 ${field}`)
  throw new ApiError(field ? `参数 ${field} 格式不正确` : '参数格式不正确')
}
