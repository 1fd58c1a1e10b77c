import type { FastifyInstance } from 'fastify'
import { masterEndpoints } from '@lumaro/contract'
import { refuse } from '../../http/errors.ts'
import { serveEndpoints } from '../../http/routes.ts'
import { masterDirectory, masterProfile, serviceDetail, suggestedQuestions } from './master.queries.ts'

/** The master directory, master pages and service details: open to guests. */
export async function masterRoutes(app: FastifyInstance) {
  serveEndpoints(app, masterEndpoints, {
    get_master_list: ({ page, keyword }, { db }) => masterDirectory(db, page, keyword?.trim() ?? ''),

    get_default_ask_list: async (_, { db }) => ({ list: await suggestedQuestions(db) }),

    master_index: async ({ id }, { db }) => (await masterProfile(db, id)) ?? refuse('大师不存在'),

    get_index_master_detail: async ({ id }, { db }) => (await serviceDetail(db, id)) ?? refuse('服务不存在'),
  })
}
