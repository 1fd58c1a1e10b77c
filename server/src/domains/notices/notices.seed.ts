import type { Transaction } from 'kysely'
import { AskOrderType, AskStatus } from '@lumaro/contract'
import type { DB } from '../../db/schema.ts'
import { notify } from './notices.ts'

/**
 * The notices the demo flash tests would have brought their asker (taken, the latest answer,
 * ended), left unread so that the home screen shows its dot. Run after the flash-test seed.
 */
export async function seedNotices(trx: Transaction<DB>): Promise<void> {
  const taken = await trx
    .selectFrom('ask_order')
    .select(['id', 'order_no', 'ask_type', 'member_id', 'master_id', 'title', 'content', 'price', 'status'])
    .where('ask_type', '=', AskOrderType.flashTest)
    .where('master_id', 'is not', null)
    .orderBy('id')
    .execute()
  for (const order of taken) {
    await notify(trx, undefined, { order, event: 'taken', to: 'asker' })
    const latest = await trx.selectFrom('ask_message').select(['type', 'content']).where('ask_id', '=', order.id).orderBy('id', 'desc').executeTakeFirst()
    if (latest) await notify(trx, undefined, { order, event: 'chat', to: 'asker', message: { type: latest.type === 2 ? 2 : 1, content: latest.content } })
    if (order.status === AskStatus.answered) await notify(trx, undefined, { order, event: 'ended', to: 'asker' })
  }
}
