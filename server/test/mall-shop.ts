import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { Code } from '@lumaro/contract'
import { now } from '../src/lib/clock.ts'
import { api, signIn } from './helpers.ts'

// Goods, buyers and orders for the mall tests.

export const ADDRESS = {
  consignee: '王小明',
  gender: 1,
  mobile: '13911112222',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园路1号',
  is_default: 1,
}

/** Goods on sale, written straight into the database; answers its id. */
export async function addGoods(app: FastifyInstance, fields: { name?: string; price_cents?: number; inventory?: number; on_sale?: number; sort?: number } = {}) {
  const { id } = await app.db
    .insertInto('goods')
    .values({ name: '测试商品', pic_url: '/goods-pictures/goods-jade.png', price_cents: 1990, inventory: 10, created_at: now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A signed-in member with one default address: the token and the address id. */
export async function buyer(app: FastifyInstance, mobile: string) {
  const token = await signIn(app, mobile)
  expect((await api(app, 'add_address', ADDRESS, token)).code).toBe(Code.ok)
  const { data } = await api(app, 'get_address_list', {}, token)
  return { token, addressId: data.list[0].id }
}

/** A new order of `number` units; answers the envelope's data (fails the test when refused). */
export async function order(app: FastifyInstance, who: { token: string; addressId: number }, goodsId: number, number = 1, remark = '') {
  const made = await api(app, 'make_order', { address_id: who.addressId, goods_id: goodsId, number, remark }, who.token)
  expect(made.message).toBe('')
  return made.data
}

export const orderRow = (app: FastifyInstance, orderNo: string) =>
  app.db.selectFrom('mall_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()

export const stockOf = async (app: FastifyInstance, goodsId: number) =>
  (await app.db.selectFrom('goods').select(['inventory', 'sale_number']).where('id', '=', goodsId).executeTakeFirstOrThrow())

/** A field of pay parameters by name (WeChat Pay's record, the sandbox's additions, Alipay's `string`). */
export const payField = (params: unknown, name: string) => String((params as Record<string, unknown>)[name])

/** The path of the sandbox sheet in pay parameters. */
export const sheetPath = (params: unknown) => new URL(payField(params, 'sandbox_url')).pathname

/** A new address in the member's book; answers its id. */
export async function addressOf(app: FastifyInstance, token: string): Promise<number> {
  await api(app, 'add_address', ADDRESS, token)
  return (await api(app, 'get_address_list', {}, token)).data.list[0].id
}

/** A new unpaid order of the member's, of new goods to a new address. */
export async function unpaidOrderOf(app: FastifyInstance, token: string) {
  const made = await api(app, 'make_order', { address_id: await addressOf(app, token), goods_id: await addGoods(app), number: 1 }, token)
  if (made.code !== Code.ok) throw new Error(`make_order: ${made.message}`)
  return made.data
}
