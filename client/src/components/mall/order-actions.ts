import { MallOrderStatus } from '@lumaro/contract/codes'
import type { ScreenMethods } from '../../base/mixin.ts'
import { platform } from '../../platform/index.ts'

/** What a buyer may do with an order, by its state; closed orders (above 3) offer nothing. */
export type OrderAction = 'cancel' | 'pay' | 'remind' | 'receive'

const ACTIONS_BY_STATUS: Record<number, OrderAction[]> = {
  [MallOrderStatus.unpaid]: ['cancel', 'pay'],
  [MallOrderStatus.toShip]: ['remind'],
  [MallOrderStatus.shipped]: ['receive'],
}

export const actionsOf = (status: number): OrderAction[] => ACTIONS_BY_STATUS[Number(status)] ?? []

/** The button of each action; `filled` ones are the blue ones. */
export const ACTION_LABELS: Record<OrderAction, { label: string; filled: boolean }> = {
  cancel: { label: '取消订单', filled: false },
  pay: { label: '去支付', filled: true },
  remind: { label: '提醒发货', filled: false },
  receive: { label: '确认收货', filled: true },
}

/** Codes up to 3 are open orders (their state reads orange); above are closed. */
export const isOpen = (status: number) => Number(status) <= MallOrderStatus.shipped

/** The confirm dialogs of the two actions that change an order on the server. */
const CHANGES = {
  cancel: { question: '是否确定取消订单？', endpoint: 'cancel_order' },
  receive: { question: '是否确定收货？', endpoint: 'confirm_receipt' },
} as const

type Screen = Pick<ScreenMethods, '$post' | '$confirm' | '$toast'>

/** Asks, then cancels the order or confirms its receipt; `done` runs after the toast "操作成功". */
export async function changeOrder(screen: Screen, action: keyof typeof CHANGES, orderNo: string, done: () => void): Promise<void> {
  const { question, endpoint } = CHANGES[action]
  if (!(await screen.$confirm({ content: question, cancelText: '取消', confirmText: '确定' }))) return
  void screen.$post(
    endpoint,
    { order_no: orderNo },
    () => {
      screen.$toast('操作成功')
      done()
    },
    (message: string) => screen.$toast(message),
  )
}

/** "提醒发货": the shop's service number on the dialer; nothing goes to the server. */
export function remindToShip(screen: Pick<ScreenMethods, '$toast'>, tel: string | undefined): void {
  if (!tel) return screen.$toast('没有手机号码')
  platform.phone.dial(tel)
}
