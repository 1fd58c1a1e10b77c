import { Code } from '@lumaro/contract'

/**
 * A refusal the caller should read: it becomes the envelope {code, message}.
 * Throw it from any handler or query; everything else is an internal error.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = Code.failure,
  ) {
    super(message)
  }
}

export const refuse = (message: string, code: number = Code.failure): never => {
  throw new ApiError(message, code)
}

export const signedOut = () => new ApiError('请先登录', Code.signedOut)
