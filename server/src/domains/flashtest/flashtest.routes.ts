import type { FastifyInstance } from 'fastify'
import { ChatMessageType, flashTestEndpoints } from '@lumaro/contract'
import { now } from '../../http/clock.ts'
import { servePictureFolder } from '../../http/picture-folder.ts'
import { answer } from '../../http/envelope.ts'
import { refuse } from '../../http/errors.ts'
import { serveEndpoints } from '../../http/routes.ts'
import { notifierOf } from '../content/notices.ts'
import { toChatMessage } from '../consultation/order.rows.ts'
import { isOurRecording } from '../consultation/recordings.ts'
import { askTypes, bountyChoices } from './flash-types.ts'
import { flashBoard, publishFlashTest } from './flashtest.queries.ts'
import { ensureFlashReference, ICON_URL, ICONS_DIR } from './flashtest.reference.ts'
import { answerRefusal, closeFlashTest, flashTest, giveUpFlashTest, storeAnswer, takeFlashTest } from './holding.ts'

const BAD_RECORDING = '语音文件不正确，请重新录音'

/** The flash-test board (open to guests), publishing, and a master's take, answers, close and give-up. */
export async function flashTestRoutes(app: FastifyInstance) {
  await ensureFlashReference(app.db)
  await servePictureFolder(app, ICONS_DIR, ICON_URL)

  serveEndpoints(app, flashTestEndpoints, {
    get_ask_type_list: async (_, { db }) => ({ list: await askTypes(db) }),

    get_fast_ask_list: (filter, { db, memberId }) => flashBoard(db, memberId, filter),

    get_fast_ask_price_list: async (_, { db }) => ({ list: await bountyChoices(db) }),

    publish: async (input, { db, memberId }) => ({ order_no: await publishFlashTest(db, memberId, input) }),

    calc_for_him: async ({ ask_id }, ctx) => ({ order_no: await takeFlashTest(ctx.db, ctx.memberId, ask_id, notifierOf(ctx)) }),

    answer: async (input, { db, memberId, services, request, log }) => {
      const order = await flashTest(db, input.ask_id)
      const refusal = answerRefusal(order, memberId, now())
      if (refusal) return refuse(refusal)
      if (input.type === ChatMessageType.voice) {
        const base = services.config.publicUrl || `${request.protocol}://${request.host}`
        if (!(await isOurRecording(input.content, base, services.files))) return refuse(BAD_RECORDING)
      }
      return toChatMessage(await storeAnswer(db, order, memberId, input, notifierOf({ services, log })))
    },

    close_fast_ask: async ({ ask_id }, ctx) => {
      await closeFlashTest(ctx.db, ctx.memberId, ask_id, notifierOf(ctx))
      return answer(null, '已结束，解答已发送给用户')
    },

    give_up_fast_ask: async ({ ask_id }, { db, memberId }) => {
      await giveUpFlashTest(db, memberId, ask_id)
      return answer(null, '已放弃该闪测')
    },
  })
}
