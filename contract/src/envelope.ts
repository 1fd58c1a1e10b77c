/** The JSON body of every API answer. */
export interface Envelope<T = unknown> {
  /** 0 success, 4 signed out, anything else a failure. Clients also accept the text forms "0" and "4". */
  code: number | string
  message: string
  data: T
}

export const Code = {
  ok: 0,
  /** A generic refusal: bad input, a rule of the server, a missing record. */
  failure: 1,
  /** The session is missing, expired or ended. */
  signedOut: 4,
  /** The bead balance does not cover the price (pay_for_ask). */
  balanceTooLow: 8888,
} as const

/** Values sent by the app's `client_type` parameter. */
export const ClientType = { android: 3, ios: 4 } as const
