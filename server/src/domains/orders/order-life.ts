import { AskOrderType, AskStatus } from '@lumaro/contract'

/**
 * The life of an AskOrder, in one place:
 *
 *   ask / publish ──> 1 awaiting payment ──pay_for_ask──> 2 in service (consultation) / open (flash test)
 *                         │ pay_end_time passes (sweep)      │
 *                         v                                  ├─ consultation: service_time passes ──> 4 completed
 *                     0 cancelled                            └─ flash test: answered ──> 5, or expire_time passes ──> 3
 *
 * Payment is accepted only in state 1 and before `pay_end_time`; it starts the service
 * (or answering) period of `serve_seconds`.
 *
 * A flash test in state 2 is held by at most one master (`master_id`): taking it sets the
 * holder, giving it up clears him. The holder's close ends it in 5 (bounty to him); at
 * `expire_time` it ends in 5 when the holder has answered, else in 3 (bounty back to the asker).
 */
export const PAY_WINDOW_SECONDS = 15 * 60

/** How long a paid flash test stays open for answers. */
export const FLASH_TEST_OPEN_SECONDS = 24 * 3600

const STATUS_TEXT: Record<number, string | Record<number, string>> = {
  [AskStatus.cancelled]: '已取消',
  [AskStatus.awaitingPayment]: '待支付',
  [AskStatus.inService]: { [AskOrderType.consultation]: '服务中', [AskOrderType.flashTest]: '待解答' },
  [AskStatus.expired]: '已过期',
  [AskStatus.completed]: '已完成',
  [AskStatus.answered]: '已解答',
}

/** The state as the lists and pages show it. */
export function statusText(askType: number, status: number): string {
  const text = STATUS_TEXT[status]
  if (typeof text === 'string') return text
  return text?.[askType] ?? '已结束'
}

/** Why a payment in this state is refused. */
export function payRefusal(status: number, payEndTime: number, at: number): string {
  if (status === AskStatus.awaitingPayment && payEndTime <= at) return '订单已超时，请重新下单'
  if (status === AskStatus.cancelled) return '订单已取消，请重新下单'
  return '订单已支付，请勿重复支付'
}
