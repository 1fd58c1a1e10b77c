import { Code, type Envelope } from '@lumaro/contract'

export const envelope = <T>(data: T, message = ''): Envelope<T> => ({ code: Code.ok, message, data })

export const failure = (message: string, code: number = Code.failure): Envelope<null> => ({ code, message, data: null })

/** A handler's answer that carries a message besides its data. */
export class Answer<T = unknown> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}

export const answer = <T>(data: T, message: string) => new Answer(data, message)
