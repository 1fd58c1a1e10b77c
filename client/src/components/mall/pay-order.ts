import type { MadeOrder, PayParams } from '@lumaro/contract'
import type { ScreenMethods } from '../../base/mixin.ts'
import type { Params } from '../../base/request.ts'

type Screen = Pick<ScreenMethods, '$post' | '$payOutside'>

/**
 * Pays a mall order, one step after the other: `make_order` (a new order, or `order_no` alone
 * for an unpaid one), the provider's pay parameters for its payment record, then the hand-over.
 * `paid` gets the order number the server answered once the provider reports success; a
 * failed step has the request client's toast, a cancelled payment nothing.
 */
export function payOrder(screen: Screen, order: Params, payType: number, paid: (orderNo: string) => void): void {
  void screen.$post('make_order', order, (_message: string, made: MadeOrder) => {
    void screen.$post('get_order_pay_params', { type: payType, order_pay_no: made.order_pay_no }, (_m: string, params: PayParams) => {
      screen.$payOutside(payType, params, () => paid(made.order_no))
    })
  })
}

/** `price` × `count` with exactly two decimals, counted in cents so that 19.90 × 3 is 59.70. */
export function totalOf(price: string | number | undefined, count: number | undefined): string {
  const cents = Math.round(Number(price ?? 0) * 100) * Number(count ?? 0)
  return (cents / 100).toFixed(2)
}

/** "先生" for 1, "女士" for any other form of address. */
export const genderText = (gender: unknown) => (Number(gender) === 1 ? '先生' : '女士')

/** An address's full text: the region and the street joined without separators. */
export const fullAddress = (a: { province?: string; city?: string; area?: string; address?: string }) =>
  `${a.province ?? ''}${a.city ?? ''}${a.area ?? ''}${a.address ?? ''}`
