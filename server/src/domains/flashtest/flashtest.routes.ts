/*
 * Wires the flash-test endpoints to the functions that do the work and serves the type badges
 * beside them. Most handlers just unwrap the input, pass on the caller's id and wrap the result;
 * who may take, close or give up is decided in holding.ts. Answering alone runs its checks here
 * before it stores anything. Taking, answering and closing share one notifier, which tells the
 * asker.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { flashTestEndpoints } from '@lumaro/contract'
import { now } from '../../lib/clock.ts'
import { servePictureFolder } from '../../http/picture-folder.ts'
import { answer } from '../../http/envelope.ts'
import { refuse } from '../../http/errors.ts'
import { serveEndpoints } from '../../http/routes.ts'
import type { Notifier } from '../orders/notifier.ts'
import { toChatMessage } from '../orders/order.rows.ts'
import { refuseForeignRecording } from '../orders/recordings.ts'
import { messageLimits } from '../orders/message-limits.ts'
import { askTypes, bountyChoices } from './flash-types.ts'
import { flashBoard, publishFlashTest } from './flashtest.queries.ts'
import { answerRefusal, closeFlashTest, flashTest, giveUpFlashTest, storeAnswer, takeFlashTest } from './holding.ts'

/** The type badges, served at ICON_URL (drawn by type-icons/make.sh). */
const ICONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'type-icons')
/**
 * `ensureFlashReference` writes this same path into each type's icon, so both must change
 * together; rows already stored keep the old path.
 */
const ICON_URL = '/flash-types'

/** The flash-test board (open to guests), publishing, and a master's take, answers, close and give-up. */
export async function flashTestRoutes(app: FastifyInstance, { notifier }: { notifier: Notifier }) {
  await servePictureFolder(app, ICONS_DIR, ICON_URL)
  const limitMessages = messageLimits(app.db, app.services.config)

  serveEndpoints(app, flashTestEndpoints, {
    get_ask_type_list: async (_, { db }) => ({ list: await askTypes(db) }),

    // A guest has no `memberId`, so no row of his board is marked `is_myself`.
    get_fast_ask_list: (filter, { db, memberId }) => flashBoard(db, memberId, filter),

    get_fast_ask_price_list: async (_, { db }) => ({ list: await bountyChoices(db) }),

    publish: async (input, { db, memberId }) => ({ order_no: await publishFlashTest(db, memberId, input) }),

    calc_for_him: async ({ ask_id }, { db, memberId }) => ({ order_no: await takeFlashTest(db, memberId, ask_id, notifier) }),

    answer: async (input, { db, memberId, services }) => {
      // A refusal judged from this read comes early but is not the last word: the flash test may
      // be given up, closed or expired before the insert, so `storeAnswer` tests holder and
      // deadline again inside its transaction.
      const order = await flashTest(db, input.ask_id)
      const refusal = answerRefusal(order, memberId, now())
      if (refusal) return refuse(refusal)
      await refuseForeignRecording(input, { services })
      await limitMessages(memberId, order.id)
      return toChatMessage(await storeAnswer(db, order, memberId, input, notifier))
    },

    close_fast_ask: async ({ ask_id }, { db, memberId }) => {
      await closeFlashTest(db, memberId, ask_id, notifier)
      return answer(null, '已结束，解答已发送给用户')
    },

    give_up_fast_ask: async ({ ask_id }, { db, memberId }) => {
      await giveUpFlashTest(db, memberId, ask_id)
      return answer(null, '已放弃该闪测')
    },
  })
}
