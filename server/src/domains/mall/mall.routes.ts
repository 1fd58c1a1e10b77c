/*
 * Puts the goods pictures under a public path, then binds each endpoint of the mall's contract to
 * the function that does its work. A handler gets the request's parameters and a context with the
 * database and the member, passes them on and shapes the answer. Reads go out as their function
 * returns them, give or take a wrapper, while plain changes answer null. Two handlers decide
 * something themselves: making an order, which may also pay an old one again, and handing out
 * payment parameters.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { mallEndpoints } from '@lumaro/contract'
import { refuse } from '../../http/errors.ts'
import { servePictureFolder } from '../../http/picture-folder.ts'
import { serveEndpoints } from '../../http/routes.ts'
import { ownPayment, preparePayment } from '../payments/payments.ts'
import { addAddress, addressList, deleteAddress, editAddress, ownAddress } from './addresses.ts'
import { favourites, goodsDetail, goodsList, switchFavourite } from './goods.queries.ts'
import { toAddress } from './mall.rows.ts'
import { assertPayable, cancelOrder, confirmReceipt, makeOrder, MALL_PAYMENT_KIND, orderDetail, orderList, repayOrder } from './orders.ts'

/** The goods pictures, served at GOODS_PICTURES_URL (drawn by pictures/make.sh). */
const GOODS_PICTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'pictures')
/**
 * The demo seed stores full picture paths built on this value in the goods rows, so changing it
 * leaves rows already stored pointing at the old path.
 */
export const GOODS_PICTURES_URL = '/goods-pictures'

/** Favourites and orders page by 20 and 10 unless the app asks for another size (at most 50). */
const FAVOURITES_PAGE = 20
const ORDERS_PAGE = 10

/** The mall: catalogue, favourites, delivery addresses, orders and their payment. */
export async function mallRoutes(app: FastifyInstance) {
  await servePictureFolder(app, GOODS_PICTURES_DIR, GOODS_PICTURES_URL)
  // Looked up when a handler runs, not once at registration, so an answer carries what the config
  // holds at that moment.
  const tel = () => app.services.config.shopTel

  serveEndpoints(app, mallEndpoints, {
    get_goods_list: ({ page, keyword }, { db }) => goodsList(db, page, keyword),
    get_goods_detail: ({ id }, { db, memberId }) => goodsDetail(db, id, memberId, tel()),
    switch_collection: async ({ goods_id }, { db, memberId }) => {
      await switchFavourite(db, memberId, goods_id)
      return null
    },
    get_collection_list: ({ page, page_size }, { db, memberId }) => favourites(db, memberId, page, page_size ?? FAVOURITES_PAGE),

    get_address_list: async (_params, { db, memberId }) => ({ list: await addressList(db, memberId) }),
    get_address_detail: async ({ id }, { db, memberId }) => toAddress(await ownAddress(db, memberId, id)),
    add_address: async (input, { db, memberId }) => {
      await addAddress(db, memberId, input)
      return null
    },
    // The id only picks the address; it is split off so that it is not among the fields passed on
    // as the change.
    edit_address: async ({ id, ...input }, { db, memberId }) => {
      await editAddress(db, memberId, id, input)
      return null
    },
    delete_address: async ({ id }, { db, memberId }) => {
      await deleteAddress(db, memberId, id)
      return null
    },

    // An order_no means paying that order again: the other fields are ignored and no stock is
    // taken. Without one (or with an empty one) a new order is made, which needs an address, goods
    // and a number; they are checked here one by one, so the buyer learns which is missing.
    make_order: async ({ order_no, address_id, goods_id, number, remark }, { db, memberId }) => {
      if (order_no) return repayOrder(db, memberId, order_no)
      if (address_id === undefined) return refuse('请先选择收货地址')
      if (goods_id === undefined) return refuse('商品不存在或已下架')
      if (number === undefined) return refuse('购买数量不正确')
      return makeOrder(db, memberId, { address_id, goods_id, number, remark: (remark ?? '').trim() })
    },
    get_order_pay_params: async ({ type, order_pay_no }, ctx) => {
      const payment = await ownPayment(ctx.db, ctx.memberId, order_pay_no, MALL_PAYMENT_KIND)
      const order = await ctx.db.selectFrom('mall_order').select(['status', 'pay_end_time']).where('id', '=', payment.order_id).executeTakeFirstOrThrow()
      // The payment record may have been opened well before this request, so the order is checked
      // again before anything is prepared. An order made at second 1000 has its deadline at 2800;
      // a request at 2799 passes, one at 2800 is refused.
      assertPayable(order)
      return preparePayment(ctx, payment, type)
    },

    // Status 0 stands for orders in every state.
    get_order_list: ({ page, page_size, status }, { db, memberId }) => orderList(db, memberId, page, page_size ?? ORDERS_PAGE, status ?? 0, tel()),
    get_order_detail: ({ order_no }, { db, memberId }) => orderDetail(db, memberId, order_no, tel()),
    cancel_order: async ({ order_no }, { db, memberId }) => {
      await cancelOrder(db, memberId, order_no)
      return null
    },
    confirm_receipt: async ({ order_no }, { db, memberId }) => {
      await confirmReceipt(db, memberId, order_no)
      return null
    },
  })
}
