import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { walletEndpoints } from '@lumaro/contract'
import { answer } from '../../http/envelope.ts'
import { servePictureFolder } from '../../http/picture-folder.ts'
import { serveEndpoints } from '../../http/routes.ts'
import { addBankCard, bankCards, CARD_PICTURES_URL } from './cards.ts'
import { applyWithdraw, exchangeEarnings } from './payouts.ts'
import { walletLog, walletSummary } from './summary.ts'

/** The bank cards' logo and drawing (drawn by card-pictures/make.mjs). */
const CARD_PICTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'card-pictures')

/** Balances, the two logs, bank cards, the move of earnings into small change and withdrawals. */
export async function walletRoutes(app: FastifyInstance) {
  await servePictureFolder(app, CARD_PICTURES_DIR, CARD_PICTURES_URL)

  serveEndpoints(app, walletEndpoints, {
    get_wallet_index: (_, { db, memberId }) => walletSummary(db, memberId),

    get_consume_detailed: ({ page, page_size }, { db, memberId }) => walletLog(db, memberId, 'beads', page, page_size),

    get_profit_detailed: ({ page, page_size }, { db, memberId }) => walletLog(db, memberId, 'earnings', page, page_size),

    get_bank_list: async (_, { db, memberId }) => ({ list: await bankCards(db, memberId) }),

    add_bank: async (card, { db, memberId, services }) => {
      await addBankCard(db, memberId, card, services.config.secret)
      return answer(null, '添加成功')
    },

    apply_withdraw: async ({ amount, bank_id }, { db, memberId }) => {
      await applyWithdraw(db, memberId, amount, bank_id)
      return answer(null, '提现申请已提交，预计72小时内到账')
    },

    exchange_wallet: async ({ coin }, { db, memberId }) => {
      await exchangeEarnings(db, memberId, coin)
      return answer(null, '转入成功')
    },
  })
}
