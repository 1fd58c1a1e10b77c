import { AskOrderType } from '@lumaro/contract/codes'

export type OrderKind = 'consultation' | 'flashTest'

/** What a listed order is, by its `ask_type` (a number or its text); undefined for any other type. */
export function orderKind(askType: unknown): OrderKind | undefined {
  const type = Number(askType)
  return type === AskOrderType.consultation ? 'consultation' : type === AskOrderType.flashTest ? 'flashTest' : undefined
}
