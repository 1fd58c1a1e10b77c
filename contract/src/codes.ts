/**
 * The wire's named values, free of the schema library so that the app can import them
 * without bundling it (the app takes only types from the rest of the contract).
 */
export { ClientType, Code } from './envelope.ts'

/** What an AskOrder is: a consultation with a master, or a public flash test. */
export const AskOrderType = { consultation: 1, flashTest: 2 } as const
export type AskOrderTypeValue = (typeof AskOrderType)[keyof typeof AskOrderType]

/**
 * The states of an AskOrder. The screens branch on 1, 2, 3 and 5; every other value is an
 * order that is over. The server words each state as `status_text`.
 */
export const AskStatus = {
  /** Not paid by its payment deadline. */
  cancelled: 0,
  awaitingPayment: 1,
  /** Paid: a consultation in service, a flash test open for answers. */
  inService: 2,
  /** A flash test nobody answered in time. */
  expired: 3,
  /** A consultation whose service period is over. */
  completed: 4,
  /** A flash test the master answered and ended. */
  answered: 5,
} as const
export type AskStatusValue = (typeof AskStatus)[keyof typeof AskStatus]

/** The board's orders by bounty; without one the newest come first. */
export const FlashTestSort = { priceDesc: 'price_desc', priceAsc: 'price_asc' } as const
export type FlashTestSortValue = (typeof FlashTestSort)[keyof typeof FlashTestSort]

/** Where a member's application to become a master stands (MemberInfo's `master_status`). */
export const MasterStatus = { none: 0, submitted: 1, approved: 2, refused: 3 } as const
export type MasterStatusValue = (typeof MasterStatus)[keyof typeof MasterStatus]

/** The shelf of a consultation service: askers see and buy only those on the shelf. */
export const ServiceShelf = { on: 1, off: 2 } as const
export type ServiceShelfValue = (typeof ServiceShelf)[keyof typeof ServiceShelf]

/** How an outside payment is made: the code the app sends and the server's providers go by. */
export const PayType = { wechat: 1, alipay: 2 } as const
export type PayTypeValue = (typeof PayType)[keyof typeof PayType]

/**
 * The states of a mall order. The pages act on 1, 2 and 3; any code above 3 is closed.
 * The server words each state as `show_status`.
 */
export const MallOrderStatus = {
  /** Made, not paid yet; the stock is held for it until its payment deadline. */
  unpaid: 1,
  /** Paid (a verified provider notification), waiting for the shop to ship it. */
  toShip: 2,
  /** Shipped by the shop, waiting for the buyer to confirm the receipt. */
  shipped: 3,
  /** The buyer confirmed the receipt. */
  received: 4,
  /** Cancelled by the buyer, or not paid by its deadline; its stock went back. */
  cancelled: 5,
} as const
export type MallOrderStatusValue = (typeof MallOrderStatus)[keyof typeof MallOrderStatus]
