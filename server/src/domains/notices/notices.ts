import { sql, type Insertable, type Kysely, type SqlBool, type Transaction } from 'kysely'
import { ChatMessageType, MessageType, type AskOrderTypeValue, type PushNotification } from '@lumaro/contract'
import { compiledOnce } from '../../db/compiled-once.ts'
import type { DB } from '../../db/schema.ts'
import type { MessageTable } from '../../db/tables/notices.ts'
import { now } from '../../lib/clock.ts'
import type { PushSender } from '../../providers/push.ts'
import { ApplicationStatus, type TellApplicant } from '../master/applications.ts'
import { preview } from './preview.ts'
import type { Notice, NoticeOrder, Notifier, Tell } from '../orders/notifier.ts'

/**
 * Notices: a row of the receiver's message list and a notification to their bound device,
 * written by the server when an order changes (the events are `NoticeEvent`'s).
 *
 * Chat notices of one order keep at most one unread row per receiver: a new message
 * refreshes it (text, time) rather than piling up; once read, the next message makes a new row.
 */

/** Where notices go besides the message list: the receiver's bound device. */
interface Devices {
  push: PushSender
  log: { warn(obj: object, msg: string): void }
}

type Words = (o: NoticeOrder, message: Notice['message']) => [title: string, content: string]

const question = (o: NoticeOrder) => preview({ type: ChatMessageType.text, content: o.content })
const chatText = (_: NoticeOrder, m: Notice['message']) => (m ? preview(m) : '')

/** Title and text by event, order kind (1 consultation, 2 flash test) and receiver. */
const WORDS: Record<string, Words> = {
  'paid 1 asker': (o) => ['支付成功', `您已支付「${o.title}」${o.price}珠，大师将尽快为您解答`],
  'paid 1 master': (o) => ['新的咨询订单', question(o)],
  'paid 2 asker': (o) => ['闪测发布成功', `${o.price}珠酬金已托管，等待大师接单`],
  'chat 1 asker': (o, m) => ['您有新的消息', chatText(o, m)],
  'chat 1 master': (o, m) => ['您有新的消息', chatText(o, m)],
  'chat 2 asker': (o, m) => ['大师回复了您的闪测', chatText(o, m)],
  'taken 2 asker': (o) => ['大师已接单', question(o)],
  'ended 1 asker': (o) => ['咨询已结束', `「${o.title}」的服务时间已到，咨询已结束`],
  'ended 1 master': (o) => ['咨询已完成', `「${o.title}」已完成，${o.price}珠已计入收益`],
  'ended 2 asker': (o) => ['您的闪测已有大师解答', question(o)],
  'ended 2 master': (o) => ['闪测已结算', `酬金${o.price}珠已计入收益`],
  'expired 2 asker': (o) => ['闪测已过期', `无大师解答，${o.price}珠已退回余额`],
}

const wordsOf = (n: Notice): [string, string] =>
  (WORDS[`${n.event} ${n.order.ask_type} ${n.to}`] ?? ((o) => ['订单有新的动态', question(o)]))(n.order, n.message)

/**
 * The device notifications of one transaction, held back until it has committed, so that no
 * device hears of a change that rolled back. The receivers' devices are looked up then too,
 * outside the transaction, which stays as short as the change itself.
 */
class Outbox {
  private readonly pending: [memberId: number, notification: PushNotification][] = []

  constructor(private readonly devices: Devices) {}

  add(memberId: number, notification: PushNotification): void {
    this.pending.push([memberId, notification])
  }

  /** Sends what is queued to the bound devices without waiting: a failing sender is logged and undoes nothing. */
  async flush(db: Kysely<DB>): Promise<void> {
    const pending = this.pending.splice(0)
    if (pending.length === 0) return
    const { devices } = this
    const receivers = [...new Set(pending.map(([memberId]) => memberId))]
    const bound = await Promise.all(receivers.map(async (id) => (await boundDevice(db, { id })).rows[0]))
    const deviceOf = new Map(bound.filter(Boolean).map((m) => [m.id, m.push_device_id]))
    for (const [memberId, notification] of pending) {
      const clientId = deviceOf.get(memberId)
      if (!clientId) continue
      Promise.resolve()
        .then(() => devices.push.send(clientId, notification))
        .catch((err: unknown) => devices.log.warn({ err }, 'push notification failed'))
    }
  }
}

/** Sends the device notifications of a change's notices once its transaction has committed. */
class DeviceNotifier implements Notifier {
  constructor(private readonly devices: Devices) {}

  async inTransaction<T>(db: Kysely<DB>, change: (trx: Transaction<DB>, tell: Tell) => Promise<T>): Promise<T> {
    const outbox = new Outbox(this.devices)
    const result = await db.transaction().execute((trx) => change(trx, (notice) => notify(trx, outbox, notice)))
    try {
      await outbox.flush(db)
    } catch (err) {
      this.devices.log.warn({ err }, 'push notification failed')
    }
    return result
  }
}

/** The notifier of the app, or of a request's context: devices hear through its push sender. */
export const notifierOf = (from: { services: { push: PushSender }; log: Devices['log'] }): Notifier =>
  new DeviceNotifier({ push: from.services.push, log: from.log })

/** Notices written to the message lists only, no device told (the sweeps run by hand in tests). */
export const listOnly: Notifier = {
  inTransaction: (db, change) => db.transaction().execute((trx) => change(trx, (notice) => notify(trx, undefined, notice))),
}

/** A notice of another domain's order (a mall order's shipping): a row of the receiver's list. */
export interface PlainNotice {
  memberId: number
  /** `MessageType`: what the order is. */
  type: number
  extNo: string
  event: string
  title: string
  content: string
}

/** Writes a plain notice, in the transaction of the change it tells of; its picture is the app's own. */
export async function addNotice(db: Kysely<DB>, n: PlainNotice): Promise<void> {
  await db
    .insertInto('message')
    .values({ member_id: n.memberId, type: n.type, is_master: 0, ext_no: n.extNo, event: n.event, title: n.title, content: n.content.slice(0, 300), from_member_id: null, created_at: now() })
    .execute()
}

type NoticeRow = Omit<Insertable<MessageTable>, 'id' | 'is_read'>

const noticeInsert = (db: Kysely<DB>, value: <K extends keyof NoticeRow & string>(name: K) => NoticeRow[K]) =>
  db.insertInto('message').values({
    member_id: value('member_id'),
    type: value('type'),
    is_master: value('is_master'),
    ext_no: value('ext_no'),
    event: value('event'),
    title: value('title'),
    content: value('content'),
    from_member_id: value('from_member_id'),
    created_at: value('created_at'),
  })

// The statements of every notice, compiled once (a chat message writes one).
const writeNotice = compiledOnce<NoticeRow>(noticeInsert)
/** A chat notice refreshes the receiver's unread one of the order, if there is one. */
const writeChatNotice = compiledOnce<NoticeRow>((db, value) =>
  noticeInsert(db, value).onConflict((oc) =>
    oc
      .columns(['member_id', 'ext_no', 'is_master'])
      .where(sql<SqlBool>`${sql.ref('event')} = 'chat' and ${sql.ref('is_read')} = 0`)
      .doUpdateSet((eb) => ({
        content: eb.ref('excluded.content'),
        from_member_id: eb.ref('excluded.from_member_id'),
        created_at: eb.ref('excluded.created_at'),
      })),
  ),
)
const boundDevice = compiledOnce<{ id: number }, { id: number; push_device_id: string | null }>((db, value) =>
  db.selectFrom('member').select(['id', 'push_device_id']).where('id', '=', value('id')).where('push_device_id', 'is not', null),
)

/**
 * Writes the notice for its receiver and, given an outbox, queues the device notification
 * `{title, content, payload: {order_no, ask_type, side}}` (`side` is the receiver's) on it.
 * Called with the transaction of the order's change, as its last step, so that the notice
 * stands or falls with the change; the seed calls it without an outbox.
 */
export async function notify(db: Kysely<DB>, outbox: Outbox | undefined, notice: Notice): Promise<void> {
  const { order, event, to } = notice
  const memberId = to === 'asker' ? order.member_id : order.master_id
  if (memberId === null) return
  const [title, content] = wordsOf(notice)
  const row = {
    member_id: memberId,
    // The message types of orders are their kinds: 1 consultation, 2 flash test.
    type: order.ask_type,
    is_master: to === 'master' ? 1 : 0,
    ext_no: order.order_no,
    event,
    title,
    content,
    from_member_id: to === 'asker' ? order.master_id : order.member_id,
    created_at: now(),
  }
  await (event === 'chat' ? writeChatNotice : writeNotice)(db, row)

  outbox?.add(memberId, {
    title,
    content,
    payload: { order_no: order.order_no, ask_type: order.ask_type as AskOrderTypeValue, side: to },
  })
}

/**
 * Tells an applicant the operator's decision on his application to become a master: a row of
 * his message list (type 4, the application's number), without another party, so the list
 * shows the app's notice picture. Written in the decision's transaction.
 */
export const tellApplicant: TellApplicant = async (trx, a) => {
  const approved = a.status === ApplicationStatus.approved
  await trx
    .insertInto('message')
    .values({
      member_id: a.member_id,
      type: MessageType.masterApplication,
      is_master: 0,
      ext_no: String(a.id),
      event: approved ? 'approved' : 'refused',
      title: approved ? '恭喜您成为坐馆大师' : '大师申请未通过',
      content: approved ? '您的大师申请已通过审核，快去发布您的咨询服务吧' : `很抱歉，您的大师申请未通过审核。原因：${a.reason}`,
      from_member_id: null,
      created_at: now(),
    })
    .execute()
}
