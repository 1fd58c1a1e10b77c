/**
 * Adds what the chat load benchmarks need to a migrated database: consultations in service
 * (each between one of a few askers and one of a few masters, with one message each way,
 * so that a socket's first join is answered by a replay) and a session for every member.
 * Prints `{ orders: [{ id, order_no, asker, master }] }` as JSON, the tokens in the clear:
 *   node --import tsx server/scripts/chat-load-data.ts <sqlite file | postgres url> <orders>
 */
import path from 'node:path'
import { AskOrderType, AskStatus } from '@lumaro/contract'
import { openDatabase } from '../src/db/database.ts'
import { newToken, SESSION_SECONDS, tokenDigest } from '../src/lib/tokens.ts'
import { fill, maxId } from './grow-db.ts'

const [where, count = '5000'] = process.argv.slice(2)
if (!where) throw new Error('usage: chat-load-data.ts <sqlite file | postgres url> <orders>')
const db = openDatabase(where.startsWith('postgres') ? { dbFile: '', databaseUrl: where } : { dbFile: path.resolve(where) })
const orders = Number(count)
const at = Math.floor(Date.now() / 1000)
const askers = Math.max(1, Math.ceil(orders / 5))
const masters = Math.max(1, Math.ceil(orders / 50))
const tag = `L${at}${Math.floor(Math.random() * 1000)}`

const firstMember = (await maxId(db, 'member')) + 1
await fill(db, 'member', masters + askers, (i) => ({
  country_code: '86',
  mobile: String(18_000_000_000 + firstMember + i),
  nickname: i < masters ? `师傅${i}` : `用户${i}`,
  is_master: i < masters ? 1 : 0,
  master_status: i < masters ? 2 : 0,
  master_name: i < masters ? `师傅${i}` : '',
  created_at: at,
}))
const tokens = Array.from({ length: masters + askers }, () => newToken())
await fill(db, 'member_session', tokens.length, (i) => ({
  token_hash: tokenDigest(tokens[i]),
  member_id: firstMember + i,
  created_at: at,
  expires_at: at + SESSION_SECONDS,
  push_device_id: null,
}))

const master = (i: number) => i % masters
const asker = (i: number) => masters + (i % askers)
const firstOrder = (await maxId(db, 'ask_order')) + 1
await fill(db, 'ask_order', orders, (i) => ({
  order_no: `${tag}${i}`,
  ask_type: AskOrderType.consultation,
  member_id: firstMember + asker(i),
  master_id: firstMember + master(i),
  price: 100,
  content: `问题 ${i}：近来事业如何，请师傅指点。`,
  status: AskStatus.inService,
  serve_seconds: 86_400,
  pay_end_time: at + 900,
  paid_at: at,
  service_time: at + 86_400,
  created_at: at,
}))
await fill(db, 'ask_message', 2 * orders, (i) => {
  const fromMaster = i % 2 === 1
  const order = i >> 1
  return {
    ask_id: firstOrder + order,
    member_id: firstMember + (fromMaster ? master(order) : asker(order)),
    is_master: fromMaster ? 1 : 0,
    type: 1,
    content: fromMaster ? '请讲' : '你好',
    created_at: at,
  }
})
await db.destroy()

const list = Array.from({ length: orders }, (_, i) => ({ id: firstOrder + i, order_no: `${tag}${i}`, asker: tokens[asker(i)], master: tokens[master(i)] }))
process.stdout.write(JSON.stringify({ orders: list }))
