/*
 * Routes for the asker: placing a consultation, reading it and paying for it. Each handler takes
 * the member from the request context and passes that id on, so the order's owner is never read
 * from the input.
 */
import type { FastifyInstance } from 'fastify'
import { consultationEndpoints } from '@lumaro/contract'
import { answer } from '../../http/envelope.ts'
import { refuseForeignPictures } from '../../http/own-uploads.ts'
import { serveEndpoints } from '../../http/routes.ts'
import type { Notifier } from '../orders/notifier.ts'
import { askerView, askersOrder } from '../orders/orders.ts'
import { placeAsk } from './asking.ts'
import { payForAsk } from './payment.ts'

/** Asking a master and paying for it; only the asker reads an order here. */
export async function consultationRoutes(app: FastifyInstance, { notifier }: { notifier: Notifier }) {
  serveEndpoints(app, consultationEndpoints, {
    ask: async (input, { db, memberId, services }) => {
      // Runs before the order is placed, so a refused picture leaves no order behind.
      await refuseForeignPictures(input.images, services)
      return { order_no: await placeAsk(db, memberId, input) }
    },

    get_ask_detail: async ({ order_no }, { db, memberId }) => askerView(db, await askersOrder(db, order_no, memberId)),

    pay_for_ask: async ({ order_no }, { db, memberId }) => {
      await payForAsk(db, memberId, order_no, notifier)
      // Reached only once payForAsk has resolved; a refusal there skips the success text.
      return answer(null, '支付成功')
    },
  })
}
